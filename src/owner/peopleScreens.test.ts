/*
 * Drives the owner's people list, person detail and record change screens from mount to landing
 * screen, against a fake server with queued answers. The tests tap and type as a user would, then
 * compare request bodies, blocking toasts, recorded dialogs and the current route. A server answer
 * has to be queued before the tap that sends its request, and flushPromises then lets the reply
 * reach the screen. The feedback recorder and the console.warn spy are shared by the tests and set
 * up afresh before each one. Raw server entries come from person(), and convertEntry gives them
 * the form the list hands on.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { config } from '@/shell/config'
import { nav, routeParams } from '@/shell/navigation'
import { openBlockers } from '@/shell/feedback'
import PagedList from '@/components/PagedList.vue'
import { convertEntry, type PersonEntry } from './people'
import { pickOption, chooseAddressHit, tapAddressHit } from '@/test/screenTesting'
import { PATH } from '@/test/paths'
import type { Reply } from '@/test/fakeTransport'
import { feedback, resetFeedback } from '@/test/feedback'

// vitest hoists this call above the imports, so the recorder is loaded inside the factory instead
// of through the import at the top. The recorder gets the real module to build on, and
// openBlockers imported above comes out of the same replacement.
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

const SEARCH = PATH.advanceSearch

let warn: ReturnType<typeof vi.spyOn>
// The recorded toasts, alerts and confirms are compared as whole arrays, so entries left over from
// an earlier test would break those checks.
beforeEach(() => {
  resetFeedback()
  // The spy is kept in a variable because the back control test reads its calls; the empty
  // implementation keeps navigation warnings out of the test output.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => warn.mockRestore())

/**
 * A raw entry as the server sends it, before convertEntry. The defaults fit the other fixtures:
 * workUnit s1 is the first shop and room B the second bound room in openChange, and status -1
 * offers removal and change. The address differs from the rented room's address, so a check can
 * tell which of the two is shown. Values in extra win because they are spread last.
 */
const person = (id: string, extra: Record<string, unknown> = {}) => ({
  userId: id,
  userName: `人${id}`,
  sex: '1',
  national: '1',
  idCard: '330102199001011234',
  censusRegister: '浙江杭州',
  telephone: '13800138000',
  hochFormat: `/files/${id}.jpg`,
  workUnit: 's1',
  workAddress: '一号店',
  address: '河畔小区1幢101',
  addressStatus: '-1',
  userRents: [{ address: '河畔-1幢-101', room: 'B' }],
  remarks: '',
  ...extra,
})

const current = (m: Mounted) => m.router.currentRoute.value.name
/** screens load lazily, so a tap's navigation lands a little later */
const landsOn = (m: Mounted, name: string) => vi.waitFor(() => expect(current(m)).toBe(name))
/**
 * Reads the live value property, which follows typing, while the attribute would not. The change
 * screen's textareas are read through it too, as they have the same property.
 */
const inputValue = (m: Mounted, selector: string) => (m.wrapper.find(selector).element as HTMLInputElement).value
/**
 * Paging and searching go to the same path, so the presence of a search field is what tells a
 * search request apart.
 */
const searches = (m: Mounted) => m.server.to(PATH.ownerPersonManagement).filter((r) => r.fields.some(([k]) => k === 'search'))
const rowsShown = (m: Mounted) => m.wrapper.findAll('.pm-row')

/**
 * By default p1 has a room and a shop, while p2 has neither and waits in status 4. Passing null
 * does not trigger the default: it makes the first answer an HTML text instead of JSON.
 */
async function openList(first: unknown = { rows: [person('p1'), person('p2', { workAddress: '', addressStatus: '4', userRents: [] })] }) {
  const m = await mountScreen('/', { storage: { userId: 'o1' } })
  m.server.once(PATH.ownerPersonManagement, first === null ? { text: '<html>' } : { json: first })
  // the list asks for more by itself while its end is in view; later pages are empty
  m.server.always(PATH.ownerPersonManagement, { json: { rows: [] } })
  await nav.open('/ownerHome/peopleManage')
  await flushPromises()
  return m
}

describe('people list', () => {
  it('loads page 1 under the spinner and shows the converted rows', async () => {
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    // Assigned inside the promise executor, so it exists once the request has reached the fake
    // server. Calling it earlier would throw.
    let release!: () => void
    m.server.once(
      PATH.ownerPersonManagement,
      () =>
        new Promise(
          (resolve) =>
            (release = () =>
              resolve({ json: { rows: [person('p1'), person('p2', { workAddress: '', addressStatus: '4', userRents: [] })] } })),
        ),
    )
    await nav.open('/ownerHome/peopleManage')
    await flushPromises()
    // The answer is still held back here, so this sees the spinner of a request in flight; after
    // release the same list must be empty.
    expect(openBlockers()).toEqual(['加载中...'])
    // The body is compared as exact text, so field order and the trailing ampersand count. The
    // page size is PAGE_SIZE from people.ts.
    expect(m.server.last(PATH.ownerPersonManagement)!.body).toBe('userId=o1&pageSize=10&pageNo=1&')
    release()
    await flushPromises()
    expect(openBlockers()).toEqual([])
    const rows = rowsShown(m)
    expect(rows).toHaveLength(2)
    expect(rows[0]!.text()).toContain('人p1')
    expect(rows[0]!.text()).toContain('联系方式：13800138000')
    // The first rented room's address wins over the entry's own address field, which reads
    // 河畔小区1幢101.
    expect(rows[0]!.text()).toContain('河畔-1幢-101')
    expect(rows[0]!.find('.pm-portrait').attributes('src')).toBe(`${config.fileBase}/files/p1.jpg`)
    // the marker only for the person without a work unit
    expect(rows[0]!.find('.pm-marker').exists()).toBe(false)
    // p2 still carries workUnit s1 from the defaults and has just its workAddress emptied, so the
    // marker follows workAddress.
    expect(rows[1]!.find('.pm-marker').exists()).toBe(true)
    // With an empty userRents, addressTextOf falls back to the text of the status: code 4 gives
    // 待公安审核, even though the raw entry has an address.
    expect(rows[1]!.text()).toContain('待公安审核')
  })

  it('keeps the screen usable when the first page fails', async () => {
    // The HTML answer cannot be read as a page. The spinner has to close all the same, or it would
    // go on blocking the screen.
    const m = await openList(null)
    expect(openBlockers()).toEqual([])
    expect(rowsShown(m)).toHaveLength(0)
  })

  it('an empty list offers "新增" under its text, a search that found no one does not', async () => {
    const m = await openList({ rows: [] })
    expect(m.wrapper.find('.kv-load--empty .van-empty__description').text()).toBe('暂无人员')
    expect(m.wrapper.find('.pm-empty-add').exists()).toBe(true)
    // No answer is queued for this search, so the standing empty page from openList serves it. The
    // empty text then quotes the search term.
    await m.wrapper.find('.pm-search input').setValue('张')
    await m.wrapper.find('.pm-search').trigger('submit')
    await flushPromises()
    expect(m.wrapper.find('.kv-load--empty .van-empty__description').text()).toBe('没有找到与“张”相符的人员')
    expect(m.wrapper.find('.pm-empty-add').exists()).toBe(false)
  })

  it('the empty list’s "新增" opens the add form', async () => {
    const m = await openList({ rows: [] })
    await m.wrapper.find('.pm-empty-add').trigger('click')
    await landsOn(m, 'addPerson')
  })

  it('searches without page fields, replaces the rows and pages on from where it was', async () => {
    const m = await openList()
    // An answer queued with once goes ahead of the standing empty page, although that one was
    // registered earlier.
    m.server.once(PATH.ownerPersonManagement, { json: { rows: [person('p9', { hochFormat: '/files/p9.jpg' })] } })
    // The space and the ampersand check the encoding: they must arrive as %20 and %26, since a
    // bare ampersand would end the search field early.
    await m.wrapper.find('input[name="search"]').setValue('张 三&')
    await m.wrapper.find('.pm-search-action').trigger('click')
    await flushPromises()
    expect(m.server.last(PATH.ownerPersonManagement)!.body).toBe('userId=o1&search=%E5%BC%A0%20%E4%B8%89%26&')
    expect(rowsShown(m).map((r) => r.find('.pm-name').text())).toEqual(['人p9'])
    expect(rowsShown(m)[0]!.find('.pm-portrait').attributes('src')).toBe(`${config.fileBase}/files/p9.jpg`)

    // The paging object is taken from the component's list prop so that the test can ask for the
    // next page itself instead of scrolling. The casts merely describe the two members used here.
    const list = (m.wrapper.findComponent(PagedList as unknown as Component) as unknown as { props(k: string): unknown }).props('list') as {
      loadMore(): Promise<void>
      nextPage: { value: number }
    }
    // The number is read rather than fixed, because the list may already have fetched further
    // pages by itself while its end was in view. It has to be read before loadMore, which uses it
    // for the request.
    const next = list.nextPage.value
    m.server.once(PATH.ownerPersonManagement, { json: { rows: [person('p3')] } })
    await list.loadMore()
    await flushPromises()
    // Paging after a search sends the plain page request without the search text, and its rows are
    // added behind the search result instead of replacing it.
    expect(m.server.last(PATH.ownerPersonManagement)!.body).toBe(`userId=o1&pageSize=10&pageNo=${next}&`)
    expect(rowsShown(m).map((r) => r.find('.pm-name').text())).toEqual(['人p9', '人p3'])
  })

  it.each([
    ['a lost connection', { fail: true as const }],
    ['an answer without rows', { json: { success: false, msg: 'x' } }],
  ])('a search with %s leaves the list as it was', async (_, reply) => {
    const m = await openList()
    m.server.once(PATH.ownerPersonManagement, reply)
    await m.wrapper.find('input[name="search"]').setValue('人')
    await m.wrapper.find('input[name="search"]').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // Proves that the search really went out; without this, unchanged rows could also mean that
    // the Enter key did nothing.
    expect(searches(m)).toHaveLength(1)
    expect(rowsShown(m)).toHaveLength(2)
  })

  it('opens the detail with the converted entry', async () => {
    const m = await openList()
    // Index 1 is p2, whose address has become a status text in the list. Seeing that text on the
    // detail shows that the converted entry was handed over.
    await rowsShown(m)[1]!.trigger('click')
    await flushPromises()
    await landsOn(m, 'personDetail')
    expect(m.wrapper.text()).toContain('人p2')
    expect(m.wrapper.text()).toContain('待公安审核')
  })

  it('the back control opens the owner home, "新增" the add form', async () => {
    const m = await openList()
    await m.wrapper.find('.pm-nav .van-nav-bar__left').trigger('click')
    // the owner home may not be built yet: then the navigation only warns
    await vi.waitFor(() =>
      expect(warn.mock.calls.some((c: unknown[]) => c[0] === 'no screen for /ownerHome yet') || current(m) === 'ownerHome').toBe(true),
    )
    // Opens the list again because the back control may have left it, and the second half needs
    // its header action.
    await nav.open('/ownerHome/peopleManage')
    await flushPromises()
    await m.wrapper.find('.pm-nav .screen-header-action').trigger('click')
    await landsOn(m, 'addPerson')
  })
})

/**
 * Opens the detail directly with a converted entry, as the list would hand it over. The entry is
 * returned as well, so a test can see what the screen writes into it. Converting twice would do
 * harm: sexText gives 男 for code 1 alone, so an already converted 男 would become 女, which is why
 * handedEntry skips such entries.
 */
async function openDetail(raw: Record<string, unknown>) {
  const m = await mountScreen('/', { storage: { userId: 'o1' } })
  const entry = convertEntry(raw)
  await nav.open('/ownerHome/personDetail', { personMessage: entry })
  await flushPromises()
  return { m, entry }
}
const buttonTexts = (m: Mounted) => m.wrapper.findAll('.pd-actions .van-button').map((b) => b.text())
/**
 * Finds a row by its exact label, including the wide spaces inside it, and gives undefined when no
 * row has that label.
 */
const valueOf = (m: Mounted, label: string) =>
  m.wrapper
    .findAll('.pd-row')
    .find((r) => r.find('.pd-label').text() === label)
    ?.find('.pd-value')
    .text()

describe('person detail', () => {
  it('shows the record rows', async () => {
    const { m } = await openDetail(
      person('p1', {
        sex: '2',
        national: '4',
        workAddress: '',
        userRents: [
          { address: 'A区', room: 'A' },
          { address: 'B区', room: 'B' },
        ],
      }),
    )
    expect(valueOf(m, '身份证号')).toBe('330102199001011234')
    expect(valueOf(m, '姓　　名')).toBe('人p1')
    expect(valueOf(m, '性　　别')).toBe('女')
    // National code 4 is looked up in the nations table; a code without a match would be shown
    // unchanged.
    expect(valueOf(m, '民　　族')).toBe('藏')
    expect(valueOf(m, '户籍划区')).toBe('浙江杭州')
    expect(valueOf(m, '联系方式')).toBe('13800138000')
    expect(m.wrapper.find('.pd-unbound').text()).toBe('请绑定店/铺住房信息')
    // This row takes the address text, which convertEntry drew from the first room alone; the
    // rents row below joins both rooms.
    expect(valueOf(m, '住所地址')).toBe('A区')
    // Read through textContent because text() trims its result, and the em space that rentText
    // puts after the last address would be lost.
    expect(m.wrapper.find('.pd-rents').element.textContent).toBe('A区\u2003B区\u2003')
    expect(m.wrapper.find('.pd-portrait').attributes('src')).toBe(`${config.fileBase}/files/p1.jpg`)
    expect(feedback.alerts).toEqual([])
  })

  it('shows the rejection reason first', async () => {
    await openDetail(person('p1', { addressStatus: '1', remarks: '照片不清晰' }))
    // The alert carries the entry's remarks as its message. It belongs to status 1; the record
    // with status -1 above raises none.
    expect(feedback.alerts).toEqual([{ title: '未通过审核原因', message: '照片不清晰' }])
  })

  it('turns the travel flag in the handed entry and shows the travel picture from its base', async () => {
    const { m, entry } = await openDetail(person('p1', { userTrip: { flag: '1', tripPicture: '/trip/1.jpg' } }))
    // convertEntry copies the entry but keeps the same userTrip object, and turnTripFlag writes
    // into that object. The change screen later relies on finding 是 or 否 there.
    expect(entry.userTrip?.flag).toBe('是')
    expect(m.wrapper.find('.pd-trip').text()).toBe('是')
    // The travel picture is built on tripPictureBase, while the portrait is built on fileBase.
    expect(m.wrapper.find('.pd-trip-picture').attributes('src')).toBe(`${config.tripPictureBase}/trip/1.jpg`)
  })

  // Statuses -1, 0 and 3 are those in CHANGE_SCREEN_STATUSES; 1 and 2 match no flag and fall
  // through to the edit form. The change and editForm buttons share the text 信息修改, so this table
  // cannot tell them apart; the later tests do so by their classes.
  it.each([
    ['-1', ['人员注销', '信息修改']],
    ['0', ['人员注销', '信息修改']],
    ['3', ['人员注销', '信息修改']],
    ['1', ['信息修改']],
    ['2', ['信息修改']],
    ['4', ['撤销审核']],
    ['5', ['重新申请']],
  ])('status %s offers %j', async (addressStatus, texts) => {
    const { m } = await openDetail(person('p1', { addressStatus }))
    expect(buttonTexts(m)).toEqual(texts)
  })

  it('de-registers after the confirmation and opens the list', async () => {
    const { m } = await openDetail(person('p1'))
    let release!: () => void
    m.server.once(
      PATH.ownerCancellationById,
      () => new Promise((resolve) => (release = () => resolve({ json: { success: true, msg: '注销成功' } }))),
    )
    // Leaving the detail opens the list, which sends its own request, so an answer has to stand
    // ready before the tap.
    m.server.always(PATH.ownerPersonManagement, { json: { rows: [] } })
    await m.wrapper.find('.pd-remove').trigger('click')
    await flushPromises()
    // No answer was pushed to the recorder, and the request still goes out: an unanswered confirm
    // counts as agreed.
    expect(feedback.confirms).toEqual([{ title: '提示', message: '是否确认注销该人员信息？', confirm: '确定', cancel: '取消' }])
    expect(openBlockers()).toEqual(['注销人员中...'])
    // Here userId is the person and ownerId the signed-in owner, whereas the list request sends
    // the owner's id as userId.
    expect(m.server.last(PATH.ownerCancellationById)!.body).toBe('userId=p1&ownerId=o1&')
    release()
    await flushPromises()
    expect(openBlockers()).toEqual([])
    await landsOn(m, 'peopleManage')
  })

  // Just the boolean true counts as success. The text 'true', an empty object or an array around a
  // success record leave the person in place, and a toast appears solely where the server gave a
  // message.
  it.each([
    ['a refusal', { json: { success: false, msg: '不能注销' } }, ['不能注销']],
    ['a lost connection', { fail: true }, []],
    ['HTTP 500 with a page', { text: '<html>error</html>', status: 500 }, []],
    ['200 with a page', { text: '<html>ok</html>' }, []],
    ['an empty object', { json: {} }, []],
    ['a JSON array', { json: [{ success: true }] }, []],
    ['a success mark as text', { json: { success: 'true' } }, []],
  ] as [string, Reply, string[]][])('after %s the detail stays as it was', async (_, reply, toasts) => {
    const { m } = await openDetail(person('p1'))
    m.server.once(PATH.ownerCancellationById, reply)
    await m.wrapper.find('.pd-remove').trigger('click')
    await flushPromises()
    // Screens load lazily, so a wrong navigation would land after flushPromises. The real wait
    // gives it time to show; otherwise the route check could pass too early.
    await new Promise((r) => setTimeout(r, 50))
    expect(openBlockers()).toEqual([])
    expect(current(m)).toBe('personDetail')
    expect(feedback.toasts).toEqual(toasts)
    expect(buttonTexts(m)).toEqual(['人员注销', '信息修改'])
  })

  it.each([
    ['.pd-remove', '-1', PATH.ownerCancellationById],
    ['.pd-revoke', '4', PATH.revokeAudit],
  ])('%s does nothing when the confirmation is cancelled', async (selector, addressStatus, path) => {
    const { m } = await openDetail(person('p1', { addressStatus }))
    // The pushed value answers the next confirm with cancel, so no request may be recorded
    // afterwards.
    feedback.answers.push(false)
    await m.wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(m.server.to(path)).toHaveLength(0)
    expect(current(m)).toBe('personDetail')
  })

  it('revokes, shows the server’s message and goes back one screen', async () => {
    // Goes through the list instead of openDetail, so that the list lies one step back in the
    // history. From openDetail, going back would lead to the start route.
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    m.server.once(PATH.ownerPersonManagement, { json: { rows: [person('p1', { addressStatus: '4', userRents: [] })] } })
    await nav.open('/ownerHome/peopleManage')
    await flushPromises()
    await rowsShown(m)[0]!.trigger('click')
    await flushPromises()
    // Revoking goes back even when the server answers success false, after showing its message. A
    // refused de-registration, by contrast, stays on the detail.
    m.server.once(PATH.revokeAudit, { json: { success: false, msg: '该人员不在审核中，无法撤销' } })
    m.server.once(PATH.ownerPersonManagement, { json: { rows: [] } })
    await m.wrapper.find('.pd-revoke').trigger('click')
    await flushPromises()
    expect(feedback.confirms[0]).toMatchObject({ title: '提示', message: '是否确认撤销该人员信息？' })
    // Revoking sends the person's id alone, under the name id and without the owner.
    expect(m.server.last(PATH.revokeAudit)!.body).toBe('id=p1&')
    expect(feedback.toasts).toEqual(['该人员不在审核中，无法撤销'])
    expect(openBlockers()).toEqual([])
    await landsOn(m, 'peopleManage')
  })

  // Without a usable answer there is no message to show and nothing to go back for, so the person
  // stays open for another try.
  it.each([
    ['a lost connection', { fail: true as const }],
    ['HTTP 500', { text: '', status: 500 }],
  ])('closes the blocking toast and stays when revoking meets %s', async (_, reply) => {
    const { m } = await openDetail(person('p1', { addressStatus: '4' }))
    m.server.once(PATH.revokeAudit, reply)
    await m.wrapper.find('.pd-revoke').trigger('click')
    await flushPromises()
    expect(openBlockers()).toEqual([])
    expect(current(m)).toBe('personDetail')
  })

  it('opens the change screen for the statuses that allow it', async () => {
    const { m, entry } = await openDetail(person('p1', { addressStatus: '0' }))
    m.server.always(PATH.getShopsByUserId, { json: { data: [] } })
    m.server.always(PATH.getBindingAddress, { json: { data: [] } })
    await m.wrapper.find('.pd-change').trigger('click')
    await flushPromises()
    // The tap leaves the person's id and the kept screen's name in the shared state. openChange
    // sets the same two values by hand for the tests that start on the change screen.
    expect(m.state.getStaffId).toBe('p1')
    expect(m.state.keepAlive).toEqual(['messageChange'])
    await landsOn(m, 'messageChange')
    // This path fills the form from the handed entry, so the registration record is not asked for;
    // that request belongs to the edit and resubmit buttons.
    expect(m.server.to(PATH.getUserRegistrationByUserId)).toHaveLength(0)
    expect(inputValue(m, 'textarea[name="userName"]')).toBe(entry.userName)
  })

  it.each([
    ['2', '.pd-editForm'],
    ['1', '.pd-editForm'],
    ['5', '.pd-resubmit'],
  ])('status %s reopens the registration form with the server’s record', async (addressStatus, selector) => {
    const { m } = await openDetail(person('p1', { addressStatus }))
    let handed: unknown
    // Catches what is handed to the add form at the moment of navigation. The params are read a
    // microtask after the guard has run, not inside it.
    m.router.beforeEach((to) => {
      if (to.name === 'addPerson') queueMicrotask(() => (handed = routeParams()))
    })
    let release!: () => void
    // The record's userId x differs from the person's on purpose: the form must receive p1,
    // because reopenRecord lays the entry's userId and addressStatus over the server's data.
    const record = { idCard: '330102199001011234', userName: '人p1', userId: 'x' }
    m.server.once(
      PATH.getUserRegistrationByUserId,
      () => new Promise((resolve) => (release = () => resolve({ json: { success: true, data: record } }))),
    )
    await m.wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(openBlockers()).toEqual(['正在加载...'])
    release()
    await flushPromises()
    expect(m.server.last(PATH.getUserRegistrationByUserId)!.body).toBe('id=p1&')
    expect(openBlockers()).toEqual([])
    await landsOn(m, 'addPerson')
    expect(handed).toEqual({ idCard: '330102199001011234', userName: '人p1', userId: 'p1', addressStatus })
  })

  it('says when the registration record could not be fetched; the button asks again', async () => {
    const { m } = await openDetail(person('p1', { addressStatus: '5' }))
    // The two answers are used up in order: the first tap meets the lost connection, the second
    // gets the record.
    m.server.once(PATH.getUserRegistrationByUserId, { fail: true }).once(PATH.getUserRegistrationByUserId, {
      json: { success: true, data: { idCard: '330102199001011234' } },
    })
    await m.wrapper.find('.pd-resubmit').trigger('click')
    await flushPromises()
    expect(openBlockers()).toEqual([])
    expect(current(m)).toBe('personDetail')
    expect(feedback.toasts).toEqual(['加载失败，请检查网络后重试'])
    await m.wrapper.find('.pd-resubmit').trigger('click')
    await landsOn(m, 'addPerson')
    expect(m.server.to(PATH.getUserRegistrationByUserId)).toHaveLength(2)
  })

  it('opened without a person says so and leads back to the list', async () => {
    // Mounted straight on the detail route, as after a direct visit, so no personMessage is handed
    // over.
    const m = await mountScreen('/ownerHome/personDetail', { storage: { userId: 'o1' } })
    expect(m.wrapper.find('.kv-load--empty').text()).toContain('暂无人员信息')
    expect(m.wrapper.find('.pd-page').exists()).toBe(false)
    m.server.always(PATH.ownerPersonManagement, { json: { rows: [] } })
    await m.wrapper.find('.pd-to-list').trigger('click')
    await landsOn(m, 'peopleManage')
  })

  it('stays without a message when the registration record is not available', async () => {
    const { m } = await openDetail(person('p1', { addressStatus: '2' }))
    m.server.once(PATH.getUserRegistrationByUserId, { json: { success: false, msg: '没有' } })
    await m.wrapper.find('.pd-editForm').trigger('click')
    await flushPromises()
    expect(openBlockers()).toEqual([])
    expect(current(m)).toBe('personDetail')
    // The server did answer here, and its message 没有 is not shown. The lost connection above does
    // raise a toast.
    expect(feedback.toasts).toEqual([])
  })
})

/**
 * The person's bound rooms in server order A, B, C. The default entry lives in B, so a change has
 * to take out the middle one.
 */
const bound = [
  { id: 'bA', community: 'c', communityName: '河畔', building: 'b', buildingName: '1幢', room: 'A', roomName: '101' },
  { id: 'bB', community: 'c', communityName: '河畔', building: 'b', buildingName: '1幢', room: 'B', roomName: '102' },
  { id: 'bC', community: 'c', communityName: '河畔', building: 'b', buildingName: '1幢', room: 'C', roomName: '103' },
]
/**
 * A search hit names its fields differently from a bound room: communityId, buildingId and roomId
 * become community, building and room when it is sent, and it has no id of its own.
 */
const hitD = { communityId: 'c', communityName: '山前', buildingId: 'b2', buildingName: '2幢', roomId: 'D', roomName: '201' }

async function openChange(raw: Record<string, unknown>) {
  const m = await mountScreen('/', { storage: { userId: 'o1' } })
  m.server.always(PATH.getShopsByUserId, {
    json: {
      data: [
        { id: 's1', name: '一号店' },
        { id: 's2', name: '二号店' },
      ],
    },
  })
  m.server.always(PATH.getBindingAddress, { json: { data: bound } })
  m.server.always(PATH.ownerPersonManagement, { json: { rows: [] } })
  // Stands in for the tap on the detail's change button, which sets both values before it
  // navigates. The tests on leaving the screen check that they are emptied again.
  m.state.setStaffId('p1')
  m.state.SET_KEEP_ALIVE(['messageChange'])
  const entry: PersonEntry = convertEntry(raw)
  await nav.open('/ownerHome/messageChange', { personMessage: entry })
  await flushPromises()
  return m
}

async function pickRoomD(m: Mounted) {
  m.server.always(SEARCH, { json: { success: true, data: [hitD] } })
  await chooseAddressHit(m, '.mc-address-tap', ['山', '山前2幢'])
}

/**
 * Fields are name and value pairs, and param holds JSON text. Its addressData is JSON text once
 * more, so the tests parse that part a second time.
 */
const sentParam = (m: Mounted) => JSON.parse(m.server.last(PATH.ownerUpdateEmployee)!.fields.find(([k]) => k === 'param')![1])

describe('person record change', () => {
  it('asks for the owner’s shops and the person’s rooms and marks the return code', async () => {
    const m = await openChange(person('p1'))
    expect(m.server.last(PATH.getShopsByUserId)!.body).toBe('userId=o1&')
    // The shops are asked for with the owner's id, the rooms with the person's.
    expect(m.server.last(PATH.getBindingAddress)!.body).toBe('userId=p1&')
    expect(m.state.getUserType).toBe('messageChange')
    expect(m.wrapper.find('.mc-address-text').text()).toBe('河畔-1幢-101')
    expect(m.wrapper.find('.mc-work').text()).toContain('工作单位　　　一号店')
  })

  it('sends the edited name and domicile, the new room and the untouched car and travel values', async () => {
    // The flag is given as 是, the form the detail leaves in the entry; the request turns it back
    // into the number 1.
    const m = await openChange(person('p1', { carNumber: '浙A12345', userTrip: { flag: '是', tripPicture: '/trip/1.jpg' } }))
    await m.wrapper.find('textarea[name="userName"]').setValue('李四')
    await m.wrapper.find('textarea[name="censusRegister"]').setValue('浙江宁波')
    await pickRoomD(m)
    expect(m.wrapper.find('.mc-address-text').text()).toBe('山前-2幢-201')
    let release!: () => void
    m.server.once(
      PATH.ownerUpdateEmployee,
      () => new Promise((resolve) => (release = () => resolve({ json: { success: true, msg: '修改成功' } }))),
    )
    await m.wrapper.find('.mc-submit').trigger('click')
    await flushPromises()
    expect(feedback.confirms).toEqual([{ title: '提示', message: '是否确认修改', confirm: '确定', cancel: '取消' }])
    expect(openBlockers()).toEqual(['提交中...'])
    const param = sentParam(m)
    // Rooms A, B, C with D picked in place of B give A, C, D: the current room is dropped and the
    // new one goes to the end. Both user edits are in, and the car number and travel picture pass
    // through unchanged.
    expect(param).toEqual({
      userId: 'p1',
      shopId: 's1',
      phone: '13800138000',
      addressData: JSON.stringify([
        bound[0],
        bound[2],
        { community: 'c', communityName: '山前', building: 'b2', buildingName: '2幢', room: 'D', roomName: '201' },
      ]),
      censusRegister: '浙江宁波',
      userName: '李四',
      carNumber: '浙A12345',
      flag: 1,
      tripPicture: '/trip/1.jpg',
    })
    release()
    await flushPromises()
    expect(openBlockers()).toEqual([])
    expect(m.state.getStaffId).toBe('')
    expect(m.state.keepAlive).toEqual([])
    await landsOn(m, 'peopleManage')
  })

  it('cancelled, then sent again, gives the same rooms', async () => {
    const m = await openChange(person('p1'))
    await pickRoomD(m)
    // The first submit is cancelled and the second agreed. If the cancelled try had already
    // altered the room list, the second would start from a wrong one and not give A, C, D.
    feedback.answers.push(false, true)
    await m.wrapper.find('.mc-submit').trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.ownerUpdateEmployee)).toHaveLength(0)
    m.server.once(PATH.ownerUpdateEmployee, { json: { success: true } })
    await m.wrapper.find('.mc-submit').trigger('click')
    await flushPromises()
    expect(JSON.parse(sentParam(m).addressData).map((a: { room: string }) => a.room)).toEqual(['A', 'C', 'D'])
  })

  it('without a new room moves the current one to the end; without travel record sends empty texts', async () => {
    const m = await openChange(person('p1'))
    m.server.once(PATH.ownerUpdateEmployee, { json: { success: true } })
    await m.wrapper.find('.mc-submit').trigger('click')
    await flushPromises()
    const param = sentParam(m)
    // B is taken out and put back at the end, so A, B, C becomes A, C, B and no room is lost.
    expect(JSON.parse(param.addressData).map((a: { room: string }) => a.room)).toEqual(['A', 'C', 'B'])
    expect(param.flag).toBe('')
    expect(param.tripPicture).toBe('')
  })

  it('changes the work unit through the picker', async () => {
    const m = await openChange(person('p1'))
    await m.wrapper.find('.mc-work').trigger('click')
    await flushPromises()
    await pickOption('mc-picker', '二号店')
    expect(m.wrapper.find('.mc-work').text()).toContain('工作单位　　　二号店')
    m.server.once(PATH.ownerUpdateEmployee, { json: { success: true } })
    await m.wrapper.find('.mc-submit').trigger('click')
    await flushPromises()
    // The picker shows shop names, but the request carries the id of the chosen shop.
    expect(sentParam(m).shopId).toBe('s2')
  })

  it('refuses an empty phone after the confirmation and sends nothing', async () => {
    const m = await openChange(person('p1', { telephone: '' }))
    await m.wrapper.find('.mc-submit').trigger('click')
    await flushPromises()
    // The phone is checked after the confirm, so one dialog is recorded before the toast appears.
    expect(feedback.confirms).toHaveLength(1)
    expect(feedback.toasts).toEqual(['电话号码不可为空'])
    expect(m.server.to(PATH.ownerUpdateEmployee)).toHaveLength(0)
    expect(current(m)).toBe('messageChange')
  })

  it('keeps the edits on screen when the server refuses the change', async () => {
    const m = await openChange(person('p1'))
    await m.wrapper.find('textarea[name="userName"]').setValue('李四')
    m.server.once(PATH.ownerUpdateEmployee, { json: { success: false, msg: '该人员正在审核中，无法修改' } })
    await m.wrapper.find('.mc-submit').trigger('click')
    await flushPromises()
    expect(feedback.toasts).toEqual(['该人员正在审核中，无法修改'])
    expect(openBlockers()).toEqual([])
    expect(current(m)).toBe('messageChange')
    // A refusal must not clear the state: staffId is emptied on success or on leaving, and the
    // person is still being edited here.
    expect(m.state.getStaffId).toBe('p1')
    expect(inputValue(m, 'textarea[name="userName"]')).toBe('李四')
  })

  it('the back control empties staffId and opens the people list afresh', async () => {
    const m = await openChange(person('p1'))
    await m.wrapper.find('.mc-nav .van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(m.state.getStaffId).toBe('')
    expect(m.state.keepAlive).toEqual([])
    await landsOn(m, 'peopleManage')
  })

  it('a panel left by its back control takes nothing over', async () => {
    const m = await openChange(person('p1'))
    m.server.always(SEARCH, { json: { success: true, data: [hitD] } })
    // The hit is tapped but not taken over, and the panel is then left. The shown address and the
    // sent order A, C, B are the same as when no room was picked.
    await tapAddressHit(m, '.mc-address-tap', ['山', '山前2幢'])
    await m.wrapper.find('.address-search-panel .van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.mc-address-text').text()).toBe('河畔-1幢-101')
    m.server.once(PATH.ownerUpdateEmployee, { json: { success: true } })
    await m.wrapper.find('.mc-submit').trigger('click')
    await flushPromises()
    expect(JSON.parse(sentParam(m).addressData).map((a: { room: string }) => a.room)).toEqual(['A', 'C', 'B'])
  })
})
