/*
 * Exercises the notice strip, the notice list, the detail and the owner's notice index through the
 * app's router, with requests answered by a fake server. `strip` and `list` do the set-up: they
 * register the reply first, then bring up the part that asks, then let promises settle. Navigation
 * is watched through a spy on `nav.open` that still navigates, so tests can check both the call
 * and the screen it leads to. The remembered home is module state shared by all tests and is reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NoticeStrip from './NoticeStrip.vue'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import { noticeOf, type Notice } from './notices'
import { forgetListHome, listHomeOnEntry } from './noticeScreens'
import { PATH } from '@/test/paths'

/**
 * `n` must be a single digit, as it is set after a 0 in the dates. Creation and update dates fall
 * in different months, so a screen showing the wrong one of the two is caught.
 */
const notice = (n: number, extra: Partial<Notice> = {}): Notice => ({
  noticeTheme: `通知${n}`,
  createDate: `2024-01-0${n} 08:00:00`,
  updateDate: `2024-02-0${n} 09:30:00`,
  creater: `派出所${n}`,
  noticeContent: `内容${n}`,
  ...extra,
})
const seven = Array.from({ length: 7 }, (_, i) => notice(i + 1))

let warn: MockInstance
let openSpy: MockInstance<typeof nav.open>
beforeEach(() => {
  localStorage.clear()
  // Without this, a home remembered in one test would decide the back control in the next.
  forgetListHome()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // No replacement is given, so the real `open` still runs; `list` relies on that to reach its
  // screen.
  openSpy = vi.spyOn(nav, 'open')
})
afterEach(() => {
  warn.mockRestore()
  openSpy.mockRestore()
})

/** The strip on its own, inside the app's router, with the list request answered by `reply`. */
async function strip(reply: Parameters<Mounted['server']['always']>[1]) {
  // The reply is registered before the strip is mounted, because the strip asks as soon as it is
  // shown.
  const m = await mountScreen('/')
  m.server.always(PATH.getList, reply)
  const wrapper = mount(NoticeStrip, { global: { plugins: [m.router] } })
  await flushPromises()
  return { m, wrapper }
}
/**
 * Rows marked aria-hidden are skipped, so only the titles exposed to assistive technology are
 * compared.
 */
const stripTitles = (w: ReturnType<typeof mount>) => w.findAll('.notice-strip-row:not([aria-hidden])').map((row) => row.text())

describe('notice strip', () => {
  it('asks for the first five notices once when shown', async () => {
    const { m } = await strip({ json: { rows: seven.slice(0, 5) } })
    const sent = m.server.to(PATH.getList)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('POST')
    expect(sent[0]!.body).toBe('pageNo=1&pageSize=5&')
  })

  // An empty list and a failure must look different: "暂无通知" is said only when the server really
  // answered with no rows. The HTTP 500 case carries seven valid rows, which must be ignored.
  // Cases without a fourth entry expect no such text.
  it.each([
    ['five titles of five', { json: { rows: seven.slice(0, 5) } }, ['通知1', '通知2', '通知3', '通知4', '通知5']],
    ['no more than five even when sent seven', { json: { rows: seven } }, ['通知1', '通知2', '通知3', '通知4', '通知5']],
    ['"暂无通知" without notices', { json: { rows: [] } }, [], '暂无通知'],
    ['nothing when the request fails', { fail: true as const }, [], ''],
    ['nothing on an HTTP error', { json: { rows: seven }, status: 500 }, [], ''],
    ['nothing when rows is not a list', { json: { rows: 'x' } }, [], ''],
  ])('shows %s', async (_, reply, titles, said = '') => {
    const { wrapper } = await strip(reply)
    expect(stripTitles(wrapper)).toEqual(titles)
    const none = wrapper.find('.notice-strip-none')
    // A missing element and an empty one both count as ''.
    expect(none.exists() ? none.text() : '').toBe(said)
    expect(wrapper.find('.notice-strip-label').text()).toBe('通知')
  })

  it('shows markup in a title as characters', async () => {
    const { wrapper } = await strip({ json: { rows: [notice(1, { noticeTheme: '<b>停水</b><img src=x>' })] } })
    expect(stripTitles(wrapper)).toEqual(['<b>停水</b><img src=x>'])
    expect(wrapper.find('.notice-strip img').exists()).toBe(false)
  })

  it.each([['.notice-strip-label'], ['.notice-strip-window']])('opens the notice list on a tap on %s', async (part) => {
    const { wrapper } = await strip({ json: { rows: seven.slice(0, 2) } })
    await wrapper.find(part).trigger('click')
    expect(openSpy).toHaveBeenCalledWith('noticeList')
    // A tap does two things: the strip navigates by itself and also emits `open`, once.
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})

/** Opens the list from `from`, answering the list request with `reply`. */
async function list(reply: Parameters<Mounted['server']['always']>[1], from = '/', storage: Record<string, string> = {}) {
  const m = await mountScreen('/', { storage })
  m.server.always(PATH.getList, reply)
  // The screen shown just before the list is what the list takes as its origin, so `from` has to
  // be visited first.
  if (from !== '/') await m.router.push(from)
  await nav.open('noticeList')
  await flushPromises()
  return m
}
const rows = (m: Mounted) => m.wrapper.findAll('.notice-list-row')

describe('notice list', () => {
  it('asks for every notice and shows each, in the order received', async () => {
    const m = await list({ json: { rows: seven } })
    // A page size of -1 asks for all notices, where the strip asks for 5.
    expect(m.server.last(PATH.getList)!.body).toBe('pageNo=1&pageSize=-1&')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('通知列表')
    // `textContent` keeps the space in front of the title, which `text()` would trim away: "
    // 通知1【2024-01-01 08:00:00】".
    expect(rows(m).map((r) => r.find('b').element.textContent)).toEqual(seven.map((n) => ` ${n.noticeTheme}【${n.createDate}】`))
  })

  it.each([
    ['no notice', { json: { rows: [] } }, '暂无通知'],
    ['a lost connection', { fail: true as const }, '加载失败，请检查网络后重试重新加载'],
    ['an answer that is not JSON', { text: '<html>' }, '加载失败，请检查网络后重试重新加载'],
  ])('with %s shows no rows and says "%s", without a toast', async (_, reply, said) => {
    const m = await list(reply)
    expect(rows(m)).toHaveLength(0)
    // With whitespace removed, the message and the caption of its retry button run together, hence
    // "…重试重新加载" in the failure cases.
    expect(m.wrapper.find('.kv-load').text().replace(/\s+/g, '')).toBe(said)
    // Searched in the whole document, because a toast is attached outside the mounted screen.
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('shows the spinner while asking; "重新加载" after a failure asks again and shows the notices', async () => {
    const m = await mountScreen('/')
    // Holds the first request open: `lose` is set when the request arrives and fails it when
    // called, so the spinner can be seen in between. The retry then gets the standing reply.
    let lose!: () => void
    m.server
      .once(PATH.getList, () => new Promise((settle) => (lose = () => settle({ fail: true }))))
      .always(PATH.getList, {
        json: { rows: seven.slice(0, 2) },
      })
    await nav.open('noticeList')
    await flushPromises()
    expect(m.wrapper.find('.kv-load--loading').exists()).toBe(true)
    lose()
    await flushPromises()
    await m.wrapper.find('.kv-load-retry').trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.getList).map((r) => r.body)).toEqual(['pageNo=1&pageSize=-1&', 'pageNo=1&pageSize=-1&'])
    expect(rows(m)).toHaveLength(2)
    expect(m.wrapper.find('.kv-load').exists()).toBe(false)
  })

  it('asks again on every entry', async () => {
    const m = await list({ json: { rows: seven.slice(0, 1) } })
    await m.router.push('/')
    await nav.open('noticeList')
    await flushPromises()
    // One request for each of the two entries: the second is not served from the first answer.
    expect(m.server.to(PATH.getList)).toHaveLength(2)
  })

  it('opens the detail with the tapped notice, shown as text', async () => {
    const tricky = notice(2, { noticeTheme: '<script>x</script>', noticeContent: '<img src=x onerror=alert(1)>\n第二行' })
    const m = await list({ json: { rows: [notice(1), tricky] } })
    // Tapping the second row shows that the detail receives the tapped notice and not simply the
    // first.
    await rows(m)[1]!.trigger('click')
    // the detail's screen file loads on its first use
    await vi.waitFor(() => expect(m.wrapper.find('.notice-item').exists()).toBe(true))
    expect(m.router.currentRoute.value.path).toBe('/ownerHome/noticeItem')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('通知详情')
    // Compared through `textContent`, so the line break in the content and the no-break spaces in
    // the labels must match exactly. The time row holds `updateDate`, unlike the list, which shows
    // `createDate`.
    const shown = m.wrapper.findAll('.notice-item-row').map((r) => [r.find('dt').element.textContent, r.find('dd').element.textContent])
    expect(shown).toEqual([
      ['标\u00a0\u00a0\u00a0题：', '<script>x</script>'],
      ['时\u00a0\u00a0\u00a0间：', tricky.updateDate],
      ['发布人：', tricky.creater],
      ['内\u00a0\u00a0\u00a0容：', tricky.noticeContent],
    ])
    expect(m.wrapper.find('.notice-item img').exists()).toBe(false)
    expect(m.wrapper.find('.notice-item script').exists()).toBe(false)
  })

  // '/' is not a home name and nothing is remembered yet, so the role code alone decides.
  it.each([
    ['the resident home, for a resident', '/', '', 'home'],
    ['the owner home, for an owner', '/', '0', 'ownerHome'],
  ])('goes back to %s when not entered from a home', async (_, from, role, home) => {
    const m = await list({ json: { rows: [] } }, from)
    m.state.setUserType1(role)
    // the role is read on entry: enter again with it set
    await m.router.push('/')
    await nav.open('noticeList')
    await flushPromises()
    // Drops the calls that opened the list, leaving only what the back tap opens.
    openSpy.mockClear()
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(openSpy).toHaveBeenCalledWith(home)
  })
})

describe('the list remembers the home it was opened from', () => {
  // In the third case the detail is no home, so the earlier 'ownerHome' stands although role ''
  // alone would give 'home'. A later home replaces an earlier one, and with no home in the
  // sequence only role '0' leads to 'ownerHome'.
  it.each([
    // entries in order (route name the list was entered from), role code → home of the back control
    [['home'], '0', 'home'],
    [['ownerHome'], '1', 'ownerHome'],
    [['ownerHome', 'noticeItem'], '', 'ownerHome'],
    [['home', 'noticeItem', 'noticeItem'], '0', 'home'],
    [['ownerHome', 'home'], '0', 'home'],
    [['noticeItem'], '0', 'ownerHome'],
    [['noticeItem'], '2', 'home'],
    [['login'], '', 'home'],
  ])('entered from %j with role "%s" → %s', (froms, role, home) => {
    let last = ''
    // The calls build on each other through the remembered home, so order matters; only the last
    // answer is compared.
    for (const from of froms) last = listHomeOnEntry(from, role)
    expect(last).toBe(home)
  })
})

describe('notice detail', () => {
  // Reached by path alone, the detail has no notice to show; it keeps its four rows and requests
  // nothing.
  it('shows its labels with empty values when opened without a notice', async () => {
    const m = await mountScreen('/ownerHome/noticeItem')
    expect(m.server.requests).toHaveLength(0)
    const values = m.wrapper.findAll('.notice-item-row dd').map((d) => d.text())
    expect(values).toEqual(['', '', '', ''])
    expect(m.wrapper.findAll('.notice-item-row dt')).toHaveLength(4)
  })

  it('goes back to the notice list by path', async () => {
    const m = await mountScreen('/ownerHome/noticeItem', { params: { data: notice(1) } })
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    // The list is then entered from the detail, which is why it has to remember its home.
    expect(openSpy).toHaveBeenCalledWith('/ownerHome/noticeList')
  })

  // Every field comes out as a text: 5 becomes '5', while null, a missing field or a row that is
  // no object gives ''.
  it.each([
    ['missing fields', { noticeTheme: 'T' }, { noticeTheme: 'T', createDate: '', updateDate: '', creater: '', noticeContent: '' }],
    ['numbers', { noticeTheme: 5, creater: null }, { noticeTheme: '5', createDate: '', updateDate: '', creater: '', noticeContent: '' }],
    ['no object', 'x', { noticeTheme: '', createDate: '', updateDate: '', creater: '', noticeContent: '' }],
  ])('reads a notice with %s as texts', (_, row, expected) => {
    expect(noticeOf(row)).toEqual(expected)
  })
})

describe("owner's notice index", () => {
  it('shows its four captions, does nothing on a tap and sends nothing', async () => {
    const m = await mountScreen('/ownerHome/ownerNotice')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('通知公告')
    const captions = m.wrapper.findAll('.owner-notice-row')
    expect(captions.map((c) => c.find('b').text())).toEqual(['租房须知管理', '日常巡查须知', '安全管理须知', '政策法规'])
    openSpy.mockClear()
    for (const c of captions) await c.trigger('click')
    // Lets any navigation or request started late by a tap surface before the checks that there
    // was none.
    await flushPromises()
    expect(openSpy).not.toHaveBeenCalled()
    expect(m.router.currentRoute.value.path).toBe('/ownerHome/ownerNotice')
    expect(m.server.requests).toHaveLength(0)
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(openSpy).toHaveBeenCalledWith('/ownerHome')
  })
})
