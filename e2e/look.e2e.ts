/*
 * Visits the app's routes as a guest, a resident and an owner and measures accessibility, hit
 * areas, cut-off text, overlaps, the soft keyboard, toasts, focus rings and form labels. Two
 * accounts are registered and approved through the server first; each role's browser is then
 * opened on demand and kept. Tests of one role therefore share a page, a session and a viewport
 * size, and meet whatever the test before left behind. Tests that sign in from a signed-out page
 * open a phone of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { arrivedAt, freshPhone, goTo, openPhone, screenshot, signIn, smsCode, stored, uploadFromPage, type Phone } from './harness'
import { CARDS, fillRegistration, firstOption, openRegistrationFromPrompt, settled } from './registrationSteps'
import type { Page } from 'playwright-core'
import { ownerRegistersPerson, pendingReview, policeApproveUser, registerThroughApi } from './backOffice'
import { peopleInfo, ROOM } from '../server/testing/people'
import { routeRows } from '../src/shell/routeTable'
import {
  axeViolations,
  closeKeyboard,
  cutOffTexts,
  focusRing,
  focusedCovered,
  labelStarts,
  openKeyboard,
  overlappingBoxes,
  smallTargets,
  tapProblems,
  toastFindings,
  watchToasts,
  type CutOff,
  type Overlap,
  type SmallTarget,
  type TapProblem,
  type Violation,
} from './lookChecks'

// Every route as a user reaches it, checked for accessibility and for hit areas a finger can use.

const PASSWORD = 'Kavelo2026'
/**
 * The session a route is visited in. It is also the key under which accounts and open phones are
 * kept.
 */
type Who = 'guest' | 'resident' | 'owner'

/**
 * Paths are written without the hash sign, which goTo's callers add: '/home' is opened as
 * '#/home'. They must match the paths in routeRows letter for letter, since the first test
 * compares the two.
 */
const routes: [string, Who][] = [
  ['/', 'guest'],
  ['/register', 'guest'],
  ['/resetpass', 'guest'],
  ['/card', 'guest'],
  ['/roleChange', 'guest'],
  ['/home', 'resident'],
  ['/cardInfo', 'resident'],
  ['/liveCard', 'resident'],
  ['/revisePhone', 'resident'],
  ['/home/applyForBinding', 'resident'],
  ['/home/auditResult', 'resident'],
  ['/home/personalCenter', 'resident'],
  ['/home/useStep', 'resident'],
  ['/home/firstBinding', 'resident'],
  ['/home/changePWD', 'resident'],
  ['/home/changeName', 'resident'],
  ['/home/about', 'resident'],
  ['/home/tenementTrip', 'resident'],
  // without a camera here: the viewfinder says so and offers the album
  ['/home/QRcode', 'resident'],
  ['/ownerHome', 'owner'],
  ['/ownerHome/ownerAudit', 'owner'],
  ['/ownerHome/information/addShop', 'owner'],
  ['/ownerHome/information/alterShop', 'owner'],
  ['/ownerHome/ownerPersonCenter', 'owner'],
  ['/ownerHome/ownerAuditResult', 'owner'],
  ['/ownerHome/otherAudiResult', 'owner'],
  ['/ownerHome/shopQRcode', 'owner'],
  ['/ownerHome/trip', 'owner'],
  ['/ownerHome/information', 'owner'],
  ['/ownerHome/personInformation', 'owner'],
  ['/ownerHome/information/phone', 'owner'],
  ['/ownerHome/information/userName', 'owner'],
  ['/ownerHome/information/job', 'owner'],
  ['/ownerHome/information/cardType', 'owner'],
  ['/ownerHome/information/cardAddress', 'owner'],
  ['/ownerHome/information/car', 'owner'],
  ['/ownerHome/information/workAddress', 'owner'],
  ['/ownerHome/information/rentAddress', 'owner'],
  ['/ownerHome/information/shop', 'owner'],
  ['/ownerHome/ownerNotice', 'owner'],
  ['/ownerHome/auditDetail', 'owner'],
  ['/ownerHome/peopleManage', 'owner'],
  ['/ownerHome/personDetail', 'owner'],
  ['/ownerHome/messageChange', 'owner'],
  ['/address/selectCommunity', 'owner'],
  ['/address/selectBuilding', 'owner'],
  ['/address/selectRoom', 'owner'],
  ['/address/selectCommunity1', 'owner'],
  ['/address/selectBuilding1', 'owner'],
  ['/address/selectRoom1', 'owner'],
  ['/ownerHome/addPerson', 'owner'],
  ['/ownerHome/question', 'owner'],
  ['/ownerHome/teachPage', 'owner'],
  ['/ownerHome/noticeList', 'owner'],
  ['/ownerHome/noticeItem', 'owner'],
  ['/ownerHome/roomQRcode', 'owner'],
]

/**
 * The numbers are drawn as the module loads, so beforeAll can register them before any page signs
 * in. The guest's entry is not read, because phoneOf skips the sign-in for that role.
 */
const accounts: Record<Who, string> = { guest: '', resident: freshPhone(), owner: freshPhone() }
/**
 * Filled by phoneOf and closed by afterAll. A role without an entry has not been asked for yet.
 */
const phones: Partial<Record<Who, Phone>> = {}
/**
 * Set in beforeAll; approvedTenant needs it for the uploads and as the person who registers the
 * tenant.
 */
let ownerId = ''

/**
 * Gives the role's open phone, or opens one and signs it in. The phone is remembered only after
 * the sign-in has succeeded, so a half-finished session is not handed to a later test. A known
 * phone comes back on whatever route and at whatever size it was left.
 */
async function phoneOf(who: Who): Promise<Phone> {
  const known = phones[who]
  if (known) return known
  const phone = await openPhone()
  if (who !== 'guest') await signIn(phone.page, accounts[who], PASSWORD)
  phones[who] = phone
  return phone
}

beforeAll(async () => {
  const resident = await registerThroughApi({
    number: accounts.resident,
    password: PASSWORD,
    name: '陈新居',
    idPrefix: '33010219920101',
    room: ROOM,
  })
  // Approved before any page signs in: while a registration is under review, a prompt covers the
  // resident's home screen.
  await policeApproveUser(resident)
  ownerId = await registerThroughApi({
    number: accounts.owner,
    password: PASSWORD,
    name: '王业主',
    idPrefix: '33010219800101',
    room: ROOM,
    // long values, as people do have them: they must wrap or end in an ellipsis at 320 px
    shopName: '翠苑便民超市文华路店（二十四小时营业便利店）',
    fields: { professional: '1' },
  })
  await policeApproveUser(ownerId)
})

afterAll(async () => {
  // Closing throws if the phone's context recorded a policy breach, so one met during any test
  // that used a shared phone surfaces here.
  for (const phone of Object.values(phones)) await phone?.close()
})

/** A screen that needs a scanned door code, which a headless browser has not. */
const cameraOnly = ['/home/openDoor']

describe('every route', () => {
  it('is in the table above, so a new screen is checked too', () => {
    const walked = (path: string) => routes.some(([route]) => route === path) || cameraOnly.includes(path)
    // The filter leaves the paths that neither list holds, so the failure names the screens still
    // to be added.
    expect(routeRows.map((row) => row.path).filter((path) => !walked(path))).toEqual([])
  })

  it('has no critical or serious accessibility violation, no control under 44×44 px and nothing painted over anything', async () => {
    // Findings are kept by route and asserted after the loop, so small controls on one screen do
    // not hide those on later ones. A route without findings gets no key, which is why an empty
    // object means success.
    const violations: Record<string, Violation[]> = {}
    const small: Record<string, (SmallTarget | TapProblem)[]> = {}
    const overlaps: Record<string, Overlap[]> = {}
    // the lists with a person in them, not only empty
    await approvedTenant()
    for (const [route, who] of routes) {
      const { page } = await phoneOf(who)
      await goTo(page, `#${route}`, { settled: true })
      // A single remaining screen shows that the slide is over, not that the screen's data has
      // arrived.
      await page.waitForTimeout(700)
      const found = await axeViolations(page)
      if (found.length) violations[route] = found
      const tiny = [...(await smallTargets(page)), ...(await tapProblems(page))]
      if (tiny.length) small[route] = tiny
      const over = await overlappingBoxes(page)
      if (over.length) overlaps[route] = over
    }
    // Printed before the assertions, because the first one to fail ends the test and would leave
    // the other findings unseen.
    if (Object.keys(violations).length || Object.keys(small).length || Object.keys(overlaps).length)
      console.log(JSON.stringify({ violations, small, overlaps }, null, 1))
    expect(violations).toEqual({})
    expect(small).toEqual({})
    expect(overlaps).toEqual({})
  }, 600_000)
})

const TENANT = '欧阳娜娜·阿卜杜热合曼'
/**
 * Holds the promise rather than a flag, so that the tenant is registered once and every caller
 * waits for the same work. A rejected promise stays here as well: later callers then fail with the
 * same error instead of registering again.
 */
let tenantRegistered: Promise<void> | null = null
/** A tenant of the owner with a long name, approved, so that the detail offers the change screen. */
function approvedTenant() {
  tenantRegistered ??= (async () => {
    const owner = await phoneOf('owner')
    // Uploaded one after the other from the owner's signed-in page, whose cookies go along with
    // the requests. The stored paths returned then go into the tenant's record.
    const [idPic, lastestPic] = [await uploadFromPage(owner.page, ownerId), await uploadFromPage(owner.page, ownerId)]
    const info = { userName: TENANT, idNo: '450103199102031561', idPic, lastestPic }
    expect((await ownerRegistersPerson(owner.page, ownerId, peopleInfo(ownerId, info))).success).toBe(true)
    // The tenant is found among the pending registrations by name, so no other pending record may
    // carry this one. Its userId is what the approval needs.
    const tenant = (await pendingReview()).registrations.find((r) => r.userName === info.userName)!
    await policeApproveUser(tenant.userId)
  })()
  return tenantRegistered
}

/** Screens that show a person only when opened from the people list. */
const fromPeopleList: Record<string, (page: Page) => Promise<void>> = {
  '/ownerHome/personDetail': async (page) => {
    await goTo(page, '#/ownerHome/peopleManage', { settled: true })
    // Needs at least one person in the list, so the tests that come this way await approvedTenant
    // first.
    await page.locator('.pm-row').first().tap()
    await page.locator('.pd-actions .van-button').first().waitFor()
  },
  '/ownerHome/messageChange': async (page) => {
    // The change screen is reached through the detail's own button, so the person chosen there
    // carries over.
    await fromPeopleList['/ownerHome/personDetail']!(page)
    // the detail's slide is over before its button is pressed
    await page.waitForTimeout(600)
    await page.locator('.pd-change').tap()
    await page.locator('.mc-page').waitFor()
    // the detail's leaving slide is over, so only the change screen is measured
    await arrivedAt(page, '#/ownerHome/messageChange')
  },
}

describe('at 320×568', () => {
  it('no accessibility violation or small control, no text, value or hint cut off, nothing painted over anything', async () => {
    // Resolves at once when an earlier test has registered the tenant, and lets this test also run
    // alone.
    await approvedTenant()
    const violations: Record<string, Violation[]> = {}
    const small: Record<string, (SmallTarget | TapProblem)[]> = {}
    const cut: Record<string, CutOff[]> = {}
    const overlaps: Record<string, Overlap[]> = {}
    for (const [route, who] of routes) {
      const { page } = await phoneOf(who)
      // Set for each route, because phoneOf may have just opened this role's phone at 390×844.
      await page.setViewportSize({ width: 320, height: 568 })
      const open = fromPeopleList[route]
      if (open) await open(page)
      // After open has brought the page to this route, assigning the same hash navigates nowhere,
      // so the chosen person stays on the screen. The call then only waits for the slide and the
      // scan.
      await goTo(page, `#${route}`, { settled: true })
      await page.waitForTimeout(700)
      // Slashes become underscores to give a flat file name: '/home/about' is saved as
      // narrow_home_about.png.
      await screenshot(page, `narrow${route.replace(/\//g, '_')}`)
      const found = await axeViolations(page)
      if (found.length) violations[route] = found
      const tiny = [...(await smallTargets(page)), ...(await tapProblems(page))]
      if (tiny.length) small[route] = tiny
      // Overlaps are measured here and again after scrolling, when other content is in view, and
      // both results go into one list. The scroll distance of 100,000 px is simply cut to the
      // screen's real end.
      const over = await overlappingBoxes(page)
      // and its end, where a long screen scrolls to
      await page.evaluate(() => document.querySelector('#app .screen')?.scrollTo(0, 1e5))
      await screenshot(page, `narrow${route.replace(/\//g, '_')}-end`)
      const clipped = await cutOffTexts(page)
      if (clipped.length) cut[route] = clipped
      over.push(...(await overlappingBoxes(page)))
      if (over.length) overlaps[route] = over
    }
    // The overlap check that follows sets no size of its own, so the shared phones go back to
    // 390×844 here.
    for (const phone of Object.values(phones)) await phone?.page.setViewportSize({ width: 390, height: 844 })
    const problems = { violations, small, cut, overlaps }
    if (Object.values(problems).some((found) => Object.keys(found).length)) console.log(JSON.stringify(problems, null, 1))
    expect(violations).toEqual({})
    expect(small).toEqual({})
    expect(cut).toEqual({})
    expect(overlaps).toEqual({})
  }, 600_000)
})

describe('the overlap check on a real screen', () => {
  it('finds the values of the person detail pulled over their labels', async () => {
    await approvedTenant()
    const { page } = await phoneOf('owner')
    await fromPeopleList['/ownerHome/personDetail']!(page)
    await page.waitForTimeout(600)
    // The untouched screen must be free of overlaps; otherwise the finding expected below could
    // come from the screen itself and prove nothing about the shift.
    expect(await overlappingBoxes(page)).toEqual([])
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.pd-value').forEach((e) => (e.style.marginLeft = '-30px')))
    const found = await overlappingBoxes(page)
    // Only the two named elements are compared, so further properties of the finding do not
    // matter. The label has two full-width spaces between its characters, written as escapes to
    // make them visible.
    expect(found).toContainEqual(expect.objectContaining({ what: 'span.kv-label "姓\u3000\u3000名"', other: `span.pd-value "${TENANT}"` }))
    // Takes the inline margin away again, since later tests measure this same page.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.pd-value').forEach((e) => (e.style.marginLeft = '')))
  })
})

/**
 * The name has 11 characters, so this text has 33; the rows below that repeat it three and four
 * times fill in 99 and 132.
 */
const LONG_TEXT = `${TENANT}${TENANT}${TENANT}`
/**
 * Each row holds a title, the role, how to open the screen, the field's selector and the text to
 * fill in. The text must need more lines at 320 px than at 390 px, or the comparison of heights
 * fails.
 */
const growing: [string, Who, (page: Page) => Promise<void>, string, string][] = [
  [
    'the change screen',
    'owner',
    (page) => fromPeopleList['/ownerHome/messageChange']!(page),
    '.mc-page textarea[name=userName]',
    LONG_TEXT,
  ],
  [
    'the name change',
    'resident',
    (page) => goTo(page, '#/home/changeName', { settled: true }),
    '.screen textarea[name=userName]',
    LONG_TEXT.repeat(3),
  ],
  [
    'the feedback form',
    'owner',
    (page) => goTo(page, '#/ownerHome/question', { settled: true }),
    '.screen textarea[name=content]',
    LONG_TEXT.repeat(4),
  ],
]

describe('a phone turned or a window resized', () => {
  it.each(growing)('%s: its growing fields measure their lines again at the new width', async (_, who, open, field, text) => {
    await approvedTenant()
    const { page } = await phoneOf(who)
    await page.setViewportSize({ width: 390, height: 844 })
    await open(page)
    const area = page.locator(field)
    // fewer lines at 390 px than at 320 px
    await area.fill(text)
    await page.waitForTimeout(100)
    // clientHeight is the inner height on view and scrollHeight the height the content takes. When
    // needed exceeds shown, some lines are hidden.
    const lines = () => area.evaluate((a: HTMLTextAreaElement) => ({ shown: a.clientHeight, needed: a.scrollHeight }))
    const wide = await lines()
    expect(wide.needed).toBeLessThanOrEqual(wide.shown)
    await page.setViewportSize({ width: 320, height: 568 })
    await page.waitForTimeout(200)
    const narrow = await lines()
    // Fitting is not enough here: the same text takes more lines at this width, so the field must
    // also have grown.
    expect(narrow.shown).toBeGreaterThan(wide.shown)
    expect(narrow.needed).toBeLessThanOrEqual(narrow.shown)
    expect(await cutOffTexts(page)).toEqual([])
    // and back: no blank line left over from the narrow width
    await page.setViewportSize({ width: 390, height: 844 })
    await page.waitForTimeout(200)
    // scrollHeight is never smaller than clientHeight, so a field left too tall would look as if
    // it fitted. Only the comparison with the first height reveals the leftover space.
    expect((await lines()).shown).toBe(wide.shown)
    // nothing typed here is kept
    await area.fill('')
  })
})

/** The text field of the form row labelled `label`, or the last text field of the screen. */
const fieldOf = (page: Page, label?: string) =>
  label
    ? page.locator('.screen .van-field', { hasText: label }).locator('input, textarea').first()
    : page.locator('.screen input:not([type=hidden]):not([readonly]):not([type=file]), .screen textarea:not([readonly])').last()

/**
 * The third value goes to fieldOf: a label picks the first field of the row containing that text,
 * while undefined takes the last editable text field in the document. Both the keyboard and the
 * focus tests run over this list.
 */
const forms: [string, Who, string | undefined][] = [
  ['/register', 'guest', undefined],
  ['/resetpass', 'guest', undefined],
  ['/card', 'guest', undefined],
  ['/home/changePWD', 'resident', undefined],
  ['/home/changeName', 'resident', undefined],
  ['/revisePhone', 'resident', undefined],
  ['/home/firstBinding', 'resident', '联系方式'],
  ['/ownerHome/addPerson', 'owner', '联系方式'],
  ['/ownerHome/information/addShop', 'owner', undefined],
  ['/ownerHome/information/phone', 'owner', undefined],
  ['/ownerHome/information/workAddress', 'owner', undefined],
  ['/ownerHome/question', 'owner', undefined],
]

/**
 * Width, height and keyboard height in pixels. The keyboard leaves 844 − 300 = 544 px of the
 * larger screen and 568 − 260 = 308 px of the smaller one.
 */
const sizes: [number, number, number][] = [
  [390, 844, 300],
  [320, 568, 260],
]

describe.each(sizes)('with a soft keyboard at %ix%i (%i px)', (width, height, keyboard) => {
  it('the login card rises by the keyboard height, keeps the password field in view, and Go signs in', async () => {
    // A phone of its own, because this test ends signed in and the shared guest page must stay
    // signed out.
    const phone = await openPhone()
    try {
      const { page } = phone
      await page.setViewportSize({ width, height })
      const card = page.locator('.login-form')
      await page.waitForTimeout(300)
      await screenshot(page, `login-${width}x${height}`)
      // Taken before the keyboard opens, as the rise is this value minus the later one. A card at
      // 500 has to stand at 200 once a 300 px keyboard is up.
      const before = (await card.boundingBox())!.y
      const password = page.getByPlaceholder('请输入密码')
      await page.getByPlaceholder('请输入手机号').fill(accounts.resident)
      await password.fill(PASSWORD)
      await password.focus()
      await openKeyboard(page, keyboard)
      await page.waitForTimeout(400)
      await screenshot(page, `login-${width}x${height}-keyboard`)
      expect(Math.round(before - (await card.boundingBox())!.y)).toBe(keyboard)
      expect(await focusedCovered(page, keyboard)).toBe(0)
      // Rising must not push the field out past the top edge either.
      expect((await password.boundingBox())!.y).toBeGreaterThanOrEqual(0)
      await closeKeyboard(page)
      await page.waitForTimeout(400)
      // Compared in whole pixels: the card has to return to its starting place, with no offset
      // left from the keyboard.
      expect(Math.round((await card.boundingBox())!.y)).toBe(Math.round(before))
      // Enter takes the part of the keyboard's Go key. No button is tapped, so the sign-in has to
      // start from the field itself.
      await password.press('Enter')
      await expect.poll(() => stored(page, 'userId'), { timeout: 10_000 }).toMatch(/^[0-9a-f]{32}$/)
    } finally {
      await phone.close()
    }
  })

  it.each(forms)('the focused field of %s is never under the keyboard', async (route, who, label) => {
    const { page } = await phoneOf(who)
    await page.setViewportSize({ width, height })
    await goTo(page, `#${route}`, { settled: true })
    const field = fieldOf(page, label)
    await field.scrollIntoViewIfNeeded()
    await field.focus()
    await openKeyboard(page, keyboard)
    await page.waitForTimeout(300)
    // Both values are read while the keyboard is up but asserted only after it is closed and the
    // field has lost focus. A failure then does not leave the shared page with an open keyboard.
    const covered = await focusedCovered(page, keyboard)
    const top = (await field.boundingBox())!.y
    await closeKeyboard(page)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    expect(covered).toBe(0)
    // and not pushed up under the header either
    expect(top).toBeGreaterThanOrEqual(44)
  })
})

describe('one toast at a time', () => {
  it('registering, signing in and sending the registration never draw two toasts at once, nor one over a dialog title', async () => {
    // Starts signed out and ends signed in, so the shared guest phone cannot serve here.
    const phone = await openPhone()
    try {
      const { page } = phone
      // Started before the first tap, so that the findings read at the end cover the whole flow.
      await watchToasts(page)
      const number = freshPhone()
      await page.getByText('注册新用户').tap()
      await arrivedAt(page, '#/register')
      await page.getByPlaceholder('手机号', { exact: true }).fill(number)
      await page.locator('.sms-code-button').tap()
      // The message may not be in the outbox yet, so the code is polled for before it is filled
      // in.
      await expect.poll(() => smsCode(number), { timeout: 10_000 }).not.toBe('')
      await page.getByPlaceholder('请输入短信验证码').fill(await smsCode(number))
      await page.getByPlaceholder('长度至少8位，由数字﹑大写和小写字母组成').fill(PASSWORD)
      await page.getByPlaceholder('请再次确认登录密码').fill(PASSWORD)
      await page.getByText('注册', { exact: true }).tap()
      await page.getByText('注册成功').waitFor()
      await arrivedAt(page, '#/')
      await page.waitForTimeout(2500)
      // the sign-in's answer lands while the home's registration prompt comes up
      await signIn(page, number, PASSWORD)
      await page.locator('.home-prompt-title').waitFor()
      await page.waitForTimeout(1500)
      await openRegistrationFromPrompt(page)
      // a card of its own: a person registers only once, and other journeys take the others
      await fillRegistration(page, number, CARDS.liuYang)
      await page.locator('.fb-submit').tap()
      await page.getByText('提交成功，请等待审核').waitFor()
      // The findings are read only after this pause, so a toast that follows the success message
      // still counts.
      await page.waitForTimeout(2500)
      await expect.poll(() => toastFindings(page)).toEqual([])
    } finally {
      await phone.close()
    }
  }, 120_000)
})

describe('focus', () => {
  it.each(forms)('a tapped text field of %s has no focus ring but a quiet line; Tab brings the ring', async (route, who, label) => {
    const { page } = await phoneOf(who)
    await page.setViewportSize({ width: 390, height: 844 })
    await goTo(page, `#${route}`, { settled: true })
    const field = fieldOf(page, label)
    await field.scrollIntoViewIfNeeded()
    await field.tap()
    // The ring and the line are read from the active element, so the tap must have moved the focus
    // into a text field first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('input, textarea') ?? false)).toBe(true)
    const tapped = await focusRing(page)
    // The line is a box shadow on the cell around the field, not on the field. It has to be read
    // before Shift+Tab makes another element the active one.
    const line = await page.evaluate(() => getComputedStyle(document.activeElement!.closest('.van-cell')!).boxShadow)
    // Moves the focus backwards by keyboard, so the second ring is measured on the control before
    // the field and not on the tapped field.
    await page.keyboard.press('Shift+Tab')
    const tabbed = await focusRing(page)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    expect(tapped).toBeNull()
    // a 1 px line in the primary colour under the field being typed in
    expect(line).toMatch(/^rgb\(29, 91, 184\) 0px -1px 0px/)
    expect(tabbed).not.toBeNull()
  })
})

/** The registration forms, each as its user opens it, and what to choose so that every row is shown. */
const registrationForms: [string, Who, (page: Page) => Promise<void>][] = [
  [
    '/home/firstBinding',
    'resident',
    async (page) => {
      await settled(page)
      await page.locator('.fb-role .van-radio', { hasText: '新居民' }).tap()
      await page.locator('.fb-work-row').waitFor()
    },
  ],
  ['/ownerHome/addPerson', 'owner', async () => undefined],
]

// Runs at the same two sizes as the keyboard tests; the third value of each, the keyboard height,
// is not used.
describe.each(sizes)('the registration forms at %ix%i', (width, height) => {
  it.each(registrationForms)("%s: one label column, labels on their values' line, long choices not cut off", async (route, who, show) => {
    const { page } = await phoneOf(who)
    await page.setViewportSize({ width, height })
    await goTo(page, `#${route}`, { settled: true })
    // Comes before the measuring, because rows that appear only after a choice would otherwise be
    // missing from the labels.
    await show(page)
    // the longest occupation there is
    await firstOption(page, route.includes('addPerson') ? 'occupation' : 'jobValue')
    await page.waitForTimeout(300)
    const labels = await labelStarts(page)
    const cut = await cutOffTexts(page)
    await screenshot(page, `labels${route.replace(/\//g, '_')}-${width}`)
    // Put back before the assertions, so a failure still leaves the shared phone at 390×844.
    await page.setViewportSize({ width: 390, height: 844 })
    // Without a minimum, a form that yielded no labels would pass both filters below with nothing
    // to compare.
    expect(labels.length).toBeGreaterThan(10)
    const column = labels[0]!.x
    // The first label sets the column and the others may differ by 1 px. With the first at 16, a
    // label at 17 passes and one at 17.5 is listed in the failure.
    expect(labels.filter((l) => Math.abs(l.x - column) > 1)).toEqual([])
    // Labels whose offset is null are left out. For the others up to 2 px in either direction
    // passes, so −2 is accepted and 2.5 is listed.
    expect(labels.filter((l) => l.above !== null && Math.abs(l.above) > 2)).toEqual([])
    expect(cut).toEqual([])
  })
})
