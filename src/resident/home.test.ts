/*
 * Runs the resident home and the owner home against a scripted server and device, checking what
 * they request, show, store and open. Most of the work goes through `enter`, which prepares state
 * and replies, moves the router to the screen, and hands back a mount whose later `nav.open` calls
 * are recorded but not carried out. Tests then tap elements or advance the fake clock and look at
 * the requests, the stored state and the recorded destinations. Replies have to be scripted before
 * the screen is entered, because its first requests go out on entry. Behaviour common to both
 * homes runs once per path, and the two closing groups cover where they differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import { openBlockers } from '@/shell/feedback'
import { PATH } from '@/test/paths'
import type { Reply } from '@/test/fakeTransport'
import { CAROUSEL_FALLBACK } from '@/home/homePictures'
import { SLIDE_MS, VIDEO_LEAD_MS } from '@/home/videoArming'

const NOTICES = PATH.getList
/**
 * The card dates in the reminder cases are chosen relative to this instant, so moving it changes
 * which of them count as close to expiry.
 */
const NOW = new Date('2025-01-01T12:00:00Z')
/**
 * Reads from the whole document rather than the mounted wrapper, so a toast is found wherever it
 * is attached. The result is a list, so a test can look for one text among several toasts.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/**
 * A closed dialog may stay in the document with `display: none`, so finding the element is not
 * enough to say that it is showing.
 */
const dialogShown = () => {
  const d = dialog()
  return !!d && d.style.display !== 'none'
}

/**
 * The flags are strings because they are written to storage as they stand. An omitted `binded` or
 * `haveAddress` becomes the empty string, which differs from 'false'. `user` replaces the default
 * user record entirely, so a test that passes it must repeat the flags it depends on.
 */
interface Entry {
  path: '/home' | '/ownerHome'
  binded?: string
  haveAddress?: string
  remarks?: string
  firstShow?: string
  user?: Record<string, unknown>
}

/**
 * Assigned anew by `enter`, so it can only be used after that call. `afterEach` puts the real
 * function back.
 */
let openSpy: MockInstance<typeof nav.open>

/** Signs in as the state says, then enters the home screen; nav.open is recorded from then on. */
async function enter(entry: Entry, script?: (m: Mounted) => void) {
  // Mounting at '/' first lets the stored sign-in and the scripted replies be in place before the
  // home screen exists. Going straight to the home path would send its first requests before
  // `script` had run.
  const m = await mountScreen('/', {
    storage: {
      userId: 'u-7',
      binded: entry.binded ?? '',
      haveAddress: entry.haveAddress ?? '',
      userInfo: JSON.stringify({ userName: '李四' }),
      ...(entry.firstShow ? { firstShow: entry.firstShow } : {}),
    },
  })
  if (entry.remarks) m.state.setRemarks(entry.remarks)
  // This standing reply answers the entry request and the later polls. By default it echoes the
  // entry's own flags, so polling does not change the situation under test, and its `total` of 1
  // stands for an existing request. Replies queued with `once` are used up ahead of it.
  m.server.always(PATH.getUserInfo, {
    json: entry.user ?? { isBinding: entry.binded ?? '', haveAddress: entry.haveAddress ?? '', total: 1 },
  })
  script?.(m)
  // The spy still calls through while the screen is being entered. It is replaced by a stub only
  // after everything has settled.
  openSpy = vi.spyOn(nav, 'open')
  await m.router.push(entry.path)
  await flushPromises()
  // the rejection dialog opens after the event that brought the screen
  if (entry.remarks) await (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r)))
  await flushPromises()
  // Forgets calls made during entry, so that an assertion such as `not.toHaveBeenCalled` speaks
  // only about what the test itself did.
  openSpy.mockClear()
  // From here on navigation is recorded and resolves at once without leaving the home screen, so
  // the wrapper stays usable after a tap.
  openSpy.mockResolvedValue(undefined)
  return m
}

const prompt = (m: Mounted) => m.wrapper.find('.home-prompt')
/**
 * Waits for pending promises after the click, because handlers may await a request or a dialog
 * before they navigate.
 */
const tap = async (m: Mounted, selector: string) => {
  await m.wrapper.find(selector).trigger('click')
  await flushPromises()
}

// The fake clock must be running before the screen mounts. Otherwise its poll and carousel timers
// would be real ones and could not be advanced.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe.each(['/home', '/ownerHome'] as const)('%s, shared behaviour', (path) => {
  it('sends card, carousel and notices, then the user record, with the exact fields', async () => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true' })
    const order = m.server.requests.map((r) => r.path)
    // Only the first four requests are compared, in order. Anything sent after them is left open.
    expect(order.slice(0, 4)).toEqual([PATH.getUserCardInfo, PATH.appPubPic, NOTICES, PATH.getUserInfo])
    // The comparison is on the raw body, so the trailing `&` is part of what is expected.
    expect(m.server.last(PATH.getUserCardInfo)!.body).toBe('userId=u-7&')
    expect(m.server.last(PATH.appPubPic)!.body).toBe('')
    expect(m.server.last(PATH.getUserInfo)!.body).toBe('userId=u-7&')
  })

  it('polls the user record every 5 s, stores it whole, and stops when the screen is left', async () => {
    const m = await enter({
      path,
      binded: 'true',
      haveAddress: 'false',
      user: { isBinding: 'true', haveAddress: 'true', userName: '王五', total: 2 },
    })
    expect(m.server.to(PATH.getUserInfo)).toHaveLength(1)
    // One request went out on entry, and 10 s at one poll per 5 s adds two, which makes three.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(m.server.to(PATH.getUserInfo)).toHaveLength(3)
    // The record replaces the stored user, so the name given at sign-in (李四) is gone and `total`
    // is kept along with the flags.
    expect(m.state.getUserInfo).toEqual({ isBinding: 'true', haveAddress: 'true', userName: '王五', total: 2 })
    expect(m.state.getHaveAddress).toBe('true')
    // decided on entry: an approval meanwhile does not lift the prompt
    expect(prompt(m).exists()).toBe(true)
    openSpy.mockRestore()
    await m.router.push('/')
    await flushPromises()
    // Twenty seconds would bring four more polls if the timer had survived leaving the screen. The
    // count has to stay at three.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(m.server.to(PATH.getUserInfo)).toHaveLength(3)
  })

  it('a failed user request is ignored and the poll goes on', async () => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true' }, (m) => {
      m.server.once(PATH.getUserInfo, { fail: true })
      m.server.once(PATH.getUserInfo, { json: { isBinding: 'true', haveAddress: 'false' } })
    })
    // The entry request failed, so 'true' is still the value from sign-in. The second queued reply
    // arrives with the poll at 5 s and turns it to 'false'.
    expect(m.state.getHaveAddress).toBe('true')
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.state.getHaveAddress).toBe('false')
  })

  it('complete: no prompt, and the position is stored for the door', async () => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true' }, (m) =>
      m.fake.scripts.position.resolve({ longitude: 120.15, latitude: 30.28, addr: '文华路', locationDescribe: '翠苑' }),
    )
    expect(prompt(m).exists()).toBe(false)
    // The device gives numbers, but the state holds text. The address parts of the position are
    // not stored with it.
    expect(m.state.getLocation).toEqual({ longitude: '120.15', latitude: '30.28' })
  })

  // The card runs for a year from `updateDate`. With the clock at 2025-01-01, an update on
  // 2024-01-11 expires on 2025-01-11, 10 days ahead, and is reminded. One on 2024-02-10 expires on
  // 2025-02-10, 40 days ahead, and is not. The 2023 card ran out in March 2024 and is still
  // reminded.
  it.each([
    ['10 days ahead', '2024-01-11 09:00:00', true],
    ['expired', '2023-03-05 09:00:00', true],
    ['40 days ahead', '2024-02-10 09:00:00', false],
  ])('card %s: reminder shown once until the next sign-in', async (_, updateDate, shown) => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true', firstShow: 'true' }, (m) =>
      m.server.once(PATH.getUserCardInfo, { json: { updateDate } }),
    )
    expect(m.wrapper.find('.home-reminder').exists()).toBe(shown)
    if (!shown) return
    expect(m.wrapper.find('.home-reminder').text()).toContain('居住证到期，请到“我的信息”中进行一键续签')
    expect(m.wrapper.find('.home-reminder-button').text()).toBe('确　定')
    await tap(m, '.home-reminder-button')
    expect(m.wrapper.find('.home-reminder').exists()).toBe(false)
    // Confirming persists the flag, and this is what keeps the reminder away until a new sign-in.
    // Hiding the box alone would not last beyond this visit.
    expect(localStorage.getItem('firstShow')).toBe('false')
  })

  it('a failed card request shows no reminder', async () => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true', firstShow: 'true' }, (m) =>
      m.server.once(PATH.getUserCardInfo, { fail: true }),
    )
    expect(m.wrapper.find('.home-reminder').exists()).toBe(false)
  })

  it('carousel: pictures and a silent looping video; only a picture with detailurl opens', async () => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true' }, (m) =>
      m.server.once(PATH.appPubPic, {
        json: {
          rows: [
            { picurl: '/upload/a.jpg', detailurl: 'https://example.org/a' },
            { picurl: '/upload/clip.mp4', detailurl: 'https://example.org/v' },
            { picurl: '/upload/b.jpg', detailurl: '' },
          ],
        },
      }),
    )
    const video = m.wrapper.find('video.home-carousel-video')
    // the second slide's video is fetched a little before its turn, its poster shown till then
    expect(video.attributes('src')).toBeUndefined()
    // Moves to the moment the video is due to load, `VIDEO_LEAD_MS` before the first slide's time
    // is up. The check above had no `src` yet.
    await vi.advanceTimersByTimeAsync(SLIDE_MS - VIDEO_LEAD_MS)
    expect(video.attributes('src')).toMatch(/upload\/clip\.mp4$/)
    // Read as a property because setting `muted` on a media element does not reflect into its
    // attribute, unlike `loop` and `autoplay`.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(video.attributes()).toHaveProperty('loop')
    expect(video.attributes()).toHaveProperty('autoplay')
    const pictures = m.wrapper.findAll('img.home-carousel-picture')
    expect(pictures).toHaveLength(2)
    // The video has a `detailurl` and still must not open. `pictures[1]` is the third row, since
    // the video is not among the `img` elements, and its link is empty.
    await video.trigger('click')
    await pictures[1]!.trigger('click')
    expect(m.fake.calls.opened).toEqual([])
    await pictures[0]!.trigger('click')
    expect(m.fake.calls.opened).toEqual([
      {
        url: 'https://example.org/a',
        where: 'inApp',
        options: { addressBar: false, backWithinWindow: true, closeCaption: '关闭', toolbarColor: '#1d5bb8' },
      },
    ])
  })

  // These links are not empty, so the empty-link rule does not cover them. They must be turned
  // down for their form: two have a scheme other than a web one, and the last does not parse as an
  // address.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'not an address'])('a carousel link %s is not opened', async (detailurl) => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true' }, (m) =>
      m.server.once(PATH.appPubPic, { json: { rows: [{ picurl: '/upload/a.jpg', detailurl }] } }),
    )
    await m.wrapper.find('img.home-carousel-picture').trigger('click')
    expect(m.fake.calls.opened).toEqual([])
  })

  // The 201 reply carries a usable row on purpose. If the status were ignored, a real carousel
  // would appear instead of the banner.
  it.each([
    ['another status than 200', { json: { rows: [{ picurl: '/upload/a.jpg' }] }, status: 201 } as Reply],
    ['a lost connection', { fail: true } as Reply],
    ['no rows', { json: { rows: [] } } as Reply],
  ])('a carousel answer with %s shows the quiet banner picture, which does nothing when tapped', async (_, reply) => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true' }, (m) => m.server.once(PATH.appPubPic, reply))
    expect(m.wrapper.find('.van-swipe').exists()).toBe(false)
    const picture = m.wrapper.find('.home-carousel--fallback img')
    expect(picture.attributes('src')).toBe(CAROUSEL_FALLBACK)
    expect(m.wrapper.text()).not.toContain('加载失败')
    await picture.trigger('click')
    expect(m.fake.calls.opened).toEqual([])
  })

  it('the carousel shows no banner picture while its answer is out', async () => {
    // A reply that never arrives holds the carousel in its waiting state, which must look
    // different from the failed one so that the banner does not flash up before the pictures.
    const m = await enter({ path, binded: 'true', haveAddress: 'true' }, (m) => m.server.once(PATH.appPubPic, { hang: true }))
    expect(m.wrapper.find('.home-carousel--waiting').exists()).toBe(true)
    expect(m.wrapper.find('.home-carousel img').exists()).toBe(false)
  })

  it('a carousel picture falls back to the banner picture, and a video that cannot play is replaced by it', async () => {
    const m = await enter({ path, binded: 'true', haveAddress: 'true' }, (m) =>
      m.server.once(PATH.appPubPic, { json: { rows: [{ picurl: '/upload/a.jpg' }, { picurl: '/upload/clip.mp4' }] } }),
    )
    expect(m.wrapper.find('img.home-carousel-picture').attributes('data-fallback-src')).toBe(CAROUSEL_FALLBACK)
    // jsdom-style tests play no media, so the failure is raised by hand. The slide keeps its
    // place, which is why the banner is expected second in the list.
    await m.wrapper.find('video.home-carousel-video').trigger('error')
    expect(m.wrapper.find('video').exists()).toBe(false)
    const pictures = m.wrapper.findAll('img.home-carousel-picture')
    expect(pictures.map((p) => p.attributes('src'))).toEqual([expect.stringMatching(/upload\/a\.jpg$/), CAROUSEL_FALLBACK])
  })

  describe('pending rejection', () => {
    it('asks with the reason; no user request, no poll, no position', async () => {
      // Both flags are 'true' here, so the case also shows that a pending rejection takes
      // precedence over a completed registration.
      const m = await enter({ path, binded: 'true', haveAddress: 'true', remarks: '照片不清晰' })
      expect(dialogShown()).toBe(true)
      expect(dialog()!.textContent).toContain('审核未通过原因')
      expect(dialog()!.textContent).toContain('照片不清晰')
      expect(dialog()!.querySelector('.van-dialog__confirm')!.textContent).toContain('重新申请')
      expect(dialog()!.querySelector('.van-dialog__cancel')!.textContent).toContain('退出')
      // Long enough for three polls, so a timer started in spite of the dialog would show up in
      // the request count.
      await vi.advanceTimersByTimeAsync(15_000)
      expect(m.server.to(PATH.getUserInfo)).toHaveLength(0)
      expect(m.state.getLocation).toEqual({ longitude: '', latitude: '' })
      // the resident home keeps the prompt behind the dialog, the owner home hides it
      expect(prompt(m).exists()).toBe(path === '/home')
    })

    it('"退出" empties the reason and opens the login screen', async () => {
      const m = await enter({ path, remarks: '照片不清晰' })
      dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
      await flushPromises()
      expect(m.state.getRemarks).toBe('')
      expect(openSpy).toHaveBeenCalledWith('login')
    })

    it('"重新申请" opens the form with the earlier record and keeps it alive', async () => {
      const record = { userName: '张伟', idNo: '330102199003074511' }
      // Receives the resolver of the held reply, so the test decides when the server answers. That
      // leaves time to see the blocking toast open before the reply and gone after it.
      let answer: (reply: { json: unknown }) => void = () => undefined
      const m = await enter({ path, remarks: '照片不清晰' }, (m) =>
        m.server.once(PATH.getFirstAuditByUserId, () => new Promise((resolve) => (answer = resolve))),
      )
      dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await flushPromises()
      expect(m.server.last(PATH.getFirstAuditByUserId)!.body).toBe('id=u-7&')
      expect(openBlockers()).toEqual(['加载中...'])
      answer({ json: { success: true, data: record } })
      await flushPromises()
      expect(openBlockers()).toEqual([])
      expect(openSpy).toHaveBeenCalledWith('firstBinding', record)
      expect(m.state.keepAlive).toEqual(['firstBinding'])
    })

    // A refusal and a lost connection end alike: the same general message is expected in both,
    // even though the refusal brings its own `msg`.
    it.each([
      ['refused', { json: { success: false, msg: 'no' } }],
      ['without an answer', { fail: true as const }],
    ])('"重新申请" %s: toast and the login screen, the blocking toast closed', async (_, reply) => {
      await enter({ path, remarks: '照片不清晰' }, (m) => m.server.once(PATH.getFirstAuditByUserId, reply))
      dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await flushPromises()
      expect(openBlockers()).toEqual([])
      expect(toasts()).toContain('请求出错请联系管理员')
      expect(openSpy).toHaveBeenCalledWith('login')
    })
  })
})

describe('resident home', () => {
  it('not registered: the registration prompt opens the form and keeps it alive', async () => {
    const m = await enter({ path: '/home', binded: 'false' })
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('家在Velmor')
    expect(prompt(m).text()).toContain('Velmor公安提示')
    expect(prompt(m).text()).toContain('您还没有进行信息登记，请先去进行信息登记')
    expect(m.wrapper.find('.home-prompt-button').text()).toBe('信息登记')
    await tap(m, '.home-prompt-button')
    // Opened by name alone. The way through a rejection passes the earlier record as well, so the
    // form can start from it.
    expect(openSpy).toHaveBeenCalledWith('firstBinding')
    expect(m.state.keepAlive).toEqual(['firstBinding'])
  })

  // The count in the user record selects the variant: 3 leads to the results, 0 to registering a
  // dwelling. Both start from the same flags.
  it.each([
    ['a request exists', 3, '您的申请还在审核中，请耐心等待信息审核结果，感谢您使用家在Velmor', '查看审核情况', 'auditResult'],
    ['no request yet', 0, '您还没登记住所信息，请先登记住所地址信息。', '住所登记', 'applyForBinding'],
  ])('under review, %s', async (_, total, text, button, opens) => {
    const m = await enter({ path: '/home', binded: 'true', haveAddress: 'false', user: { isBinding: 'true', haveAddress: 'false', total } })
    expect(m.wrapper.find('.home-prompt-box--review').exists()).toBe(true)
    expect(prompt(m).text()).toContain(text)
    expect(m.wrapper.find('.home-prompt-button').text()).toBe(button)
    await tap(m, '.home-prompt-button')
    expect(openSpy).toHaveBeenCalledWith(opens)
  })

  it('under review: before the first user record the button leads to the results', async () => {
    // With the first record lost the count is unknown, which must not be taken for zero. The
    // button therefore keeps its review wording and destination.
    const m = await enter({ path: '/home', binded: 'true', haveAddress: 'false' }, (m) => m.server.once(PATH.getUserInfo, { fail: true }))
    expect(m.wrapper.find('.home-prompt-button').text()).toBe('查看审核情况')
    await tap(m, '.home-prompt-button')
    expect(openSpy).toHaveBeenCalledWith('auditResult')
  })

  it('the no-dwelling texts stay once shown, even when a later record counts a request', async () => {
    const m = await enter({ path: '/home', binded: 'true', haveAddress: 'false' }, (m) => {
      m.server.once(PATH.getUserInfo, { json: { isBinding: 'true', haveAddress: 'false', total: 0 } })
      m.server.once(PATH.getUserInfo, { json: { isBinding: 'true', haveAddress: 'false', total: 1 } })
    })
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.server.to(PATH.getUserInfo)).toHaveLength(2)
    // The wording was settled by the first count of 0 and stays, while the tap follows the newest
    // count. After the poll brings 1, the button still reads 住所登记 but leads to `auditResult`.
    expect(m.wrapper.find('.home-prompt-button').text()).toBe('住所登记')
    await tap(m, '.home-prompt-button')
    expect(openSpy).toHaveBeenCalledWith('auditResult')
  })

  it('"扫码开门" without an approved address shows the alert and stays', async () => {
    const m = await enter({ path: '/home', binded: 'true', haveAddress: 'false' })
    await tap(m, '.home-entry--door')
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('您没有绑定地址，请先申请绑定地址！')
    expect(openSpy).not.toHaveBeenCalled()
  })

  it.each([
    ['.home-entry--door', 'QRcode'],
    ['.home-entry--info', 'personalCenter'],
    ['.home-credential--id', 'CardInfo'],
    ['.home-credential--live', 'LiveCard'],
  ])('with an approved address, %s opens %s', async (selector, name) => {
    const m = await enter({ path: '/home', binded: 'true', haveAddress: 'true' })
    await tap(m, selector)
    expect(openSpy).toHaveBeenCalledWith(name)
  })

  it('off Wi-Fi the hint shows for one second; the position is still asked for', async () => {
    const m = await enter({ path: '/home', binded: 'true', haveAddress: 'true' }, (m) => {
      m.fake.scripts.network.resolve({ connectionType: 'cellular', online: true })
      m.fake.scripts.position.resolve({ longitude: 1, latitude: 2, addr: '', locationDescribe: '' })
    })
    const hint = m.wrapper.find('.home-hint')
    expect(hint.isVisible()).toBe(true)
    expect(hint.text()).toBe('请开启WIFI以提高定位精确性，保证顺利开门')
    // Exactly the hint's one second. The position has been stored as well, so being off Wi-Fi
    // delays nothing but shows the advice.
    await vi.advanceTimersByTimeAsync(1000)
    expect(hint.isVisible()).toBe(false)
    expect(m.state.getLocation).toEqual({ longitude: '1', latitude: '2' })
  })
})

describe('owner home', () => {
  // The unregistered case uses empty flags where the resident test uses 'false', so an absent
  // value must lead to the form too.
  it.each([
    ['binded', 'true', 'false', 'ownerAuditResult'],
    ['not registered', '', '', 'firstBinding'],
  ])('%s: the prompt button opens %s', async (_, binded, haveAddress, opens) => {
    const m = await enter({ path: '/ownerHome', binded, haveAddress, user: { isBinding: binded, haveAddress, total: 0 } })
    expect(m.wrapper.find('.home-prompt-button').text()).toBe(binded === 'true' ? '查看审核情况' : '信息登记')
    await tap(m, '.home-prompt-button')
    expect(openSpy).toHaveBeenCalledWith(opens)
    if (opens === 'firstBinding') expect(m.state.keepAlive).toEqual(['firstBinding'])
  })

  // The same record on the resident home would switch the button to 住所登记. Advancing 5 s lets a
  // polled record arrive as well, so neither the first nor a later count of 0 has that effect
  // here.
  it('ignores the request count: no no-dwelling texts', async () => {
    const m = await enter({
      path: '/ownerHome',
      binded: 'true',
      haveAddress: 'false',
      user: { isBinding: 'true', haveAddress: 'false', total: 0 },
    })
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.wrapper.find('.home-prompt-button').text()).toBe('查看审核情况')
  })

  // `null` leaves the key as it is, whereas the empty string writes it. Only 'true' skips the
  // teaching page, and only for 人员登记.
  it.each([
    ['人员登记', null, 'teachPage'],
    ['人员登记', '', 'teachPage'],
    ['人员登记', 'true', 'addPerson'],
    ['人员注销', null, 'peopleManage'],
    ['我的信息', null, 'ownerPersonCenter'],
    ['扫码开门', null, 'QRcode'],
  ])('grid "%s" (taught %s) opens %s', async (label, taught, opens) => {
    const m = await enter({ path: '/ownerHome', binded: 'true', haveAddress: 'false' })
    // Written after the screen is up, so the 'true' case passes only if the flag is read at the
    // tap and not on entry.
    if (taught !== null) localStorage.setItem('taught', taught)
    const cell = m.wrapper.findAll('.owner-grid-cell').find((c) => c.text() === label)!
    await cell.trigger('click')
    expect(openSpy).toHaveBeenCalledWith(opens)
  })
})
