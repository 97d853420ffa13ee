/*
 * Runs four journeys on the police console, with residents' requests filed through the API and
 * officers working in their own desktop browsers. Each journey gives its applicants a surname of
 * their own, and searching for it keeps the queue counts independent of the other journeys'
 * entries. Outcomes are checked on the page and, where the page alone proves too little, in the
 * SMS log or the server's pending list. Open desks are shared with the cleanup after each test,
 * and accessibility results add up across tests until they are written once at the end.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, freshPhone, screenshot } from './harness'
import { axeViolations, type Violation } from './lookChecks'
import { askForAddedAddress, askForNumberChange, pendingReview, policeApproveUser, registerThroughApi } from './backOffice'
import { addOfficer, expectMessage, firstSignIn, NEW_PASSWORD, openDesk, type Desk } from './consoleSteps'

// An officer's day at 1366×768 with keyboard and mouse: deciding without a scroll, the filter kept
// from one entry to the next, approvals taken back, several approved at once, work arriving and
// other officers' decisions noticed while a page is open, and every page read by a screen reader.

const ROOM = { id: '1001010201', building: '100101', community: '1001' }
const PASSWORD = 'Kavelo2026'

const opened: Desk[] = []
afterEach(async () => {
  // Taking the desks out of the list before closing them leaves it empty for the next test, even
  // if a close fails.
  for (const desk of opened.splice(0)) await desk.close()
})
/**
 * The desk is recorded before the sign-in, so a sign-in that fails still gets its browser closed.
 * Callers receive just the page.
 */
async function officerDesk(name: string) {
  const desk = await openDesk()
  opened.push(desk)
  await firstSignIn(desk.page, await addOfficer(name))
  return desk.page
}

/** Self-registrations waiting for the police, one per name, in that order. */
async function registered(names: string[]) {
  const numbers: string[] = []
  // One after the other, not in parallel, so the requests are filed in the order of the names and
  // numbers[i] belongs to names[i].
  for (const name of names) {
    const number = freshPhone()
    await registerThroughApi({ number, password: PASSWORD, name, idPrefix: '33010219870707', room: ROOM })
    numbers.push(number)
  }
  return numbers
}

/**
 * Counts the messages about decisions; those with another purpose, such as a sign-up code, are
 * left out.
 */
const reviewTexts = (number: string) =>
  admin<{ messages: { purpose: string }[] }>('GET', `/admin/sms?phone=${number}`).then(
    (a) => a.messages.filter((m) => m.purpose === 'review').length,
  )

async function searchQueue(page: Page, term: string) {
  // Dropping the query first keeps a q left from an earlier search for the same term from
  // satisfying the wait below.
  await page.evaluate(() => (location.hash = '#/queue'))
  await page.locator('.queue-search input').fill(term)
  await page.locator('.queue-search input').press('Enter')
  // The address carries the term encoded, 钱 as q=%E9%92%B1. This waits for the address and not for
  // the rows, which callers check themselves.
  await expect.poll(() => page.evaluate(() => location.hash)).toContain(`q=${encodeURIComponent(term)}`)
}

const title = (page: Page) => page.locator('.decision-title').textContent()
const inView = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // The whole height must lie within the window. An element that is not rendered has a box of
      // zeros, which would pass the first two tests, hence the check of the width.
      const box = el.getBoundingClientRect()
      return box.top >= 0 && box.bottom <= window.innerHeight && box.width > 0
    })

// what axe-core finds, page by page, for the record of the run
const axeFigures: Record<string, { critical: number; serious: number; found: Violation[] }> = {}
async function scan(page: Page, name: string) {
  // Lets transitions end: axe judges the page as it is drawn at that moment, and half-faded text
  // would be measured with the wrong contrast.
  await page.waitForTimeout(400)
  const found = await axeViolations(page)
  // Stored before the expectation, so a page that fails is in the report too. The name is the key,
  // and a second scan under the same name would replace the first.
  axeFigures[name] = {
    critical: found.filter((v) => v.impact === 'critical').length,
    serious: found.filter((v) => v.impact === 'serious').length,
    found,
  }
  expect(found, name).toEqual([])
}
afterAll(() => {
  fs.mkdirSync('test-results', { recursive: true })
  // Runs after failed tests as well and writes whatever pages were scanned up to then.
  fs.writeFileSync(path.join('test-results', 'console-axe.json'), JSON.stringify(axeFigures, null, 2))
})

describe("an officer's day on the console", () => {
  it('decides by keyboard without a scroll; next keeps to the filter; an approval is taken back and given again', async () => {
    const numbers = await registered(['钱一', '钱二', '钱三'])
    const other = freshPhone()
    await registerThroughApi({ number: other, password: PASSWORD, name: '孙四', idPrefix: '33010219870707', room: ROOM })
    const page = await officerDesk('周警官')

    // Tab reaches the side menu
    let tabs = 0
    // Gives up after six presses, so a menu out of reach shows as a failed expectation below and
    // not as an endless loop.
    while (tabs < 6 && !(await page.evaluate(() => document.activeElement?.classList.contains('frame-menu-item')))) {
      await page.keyboard.press('Tab')
      tabs += 1
    }
    // The menu entry may carry a count after its label, such as 待审核4, or none.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toMatch(/^待审核\d*$/)

    await searchQueue(page, '钱')
    await expect.poll(() => page.locator('.queue-row').count()).toBe(3)
    await screenshot(page, 'console-day-queue')
    // the submission time is not under the last column
    const [time, action] = await Promise.all(
      ['提交时间', '操作'].map((text) =>
        page
          .locator('.el-table__header th', { hasText: text })
          .first()
          .evaluate((th) => th.getBoundingClientRect().toJSON() as DOMRect),
      ),
    )
    // One pixel of tolerance for fractional column edges: 900.4 against 900 still passes.
    expect(time!.right).toBeLessThanOrEqual(action!.left + 1)
    expect(action!.right).toBeLessThanOrEqual(1366)

    // in the queue's order (sent in one second, they stand by their ids)
    const [one, two, three] = (await page.locator('.queue-row td:nth-child(3)').allTextContents()).map((t) => t.trim())
    // The queue may show the names in another order than they were registered, so the phone number
    // is looked up by name: if 钱二 stands first, its index 1 gives numbers[1].
    const first = numbers[['钱一', '钱二', '钱三'].indexOf(one!)]
    await page.locator('.queue-row', { hasText: one! }).locator('.queue-open').click()
    await expect.poll(() => title(page)).toBe(one)
    // no scroll to decide: both photos and the decision are in the window
    for (const selector of [
      '.photo-pair-card .zoom-image-open',
      '.photo-pair-portrait .zoom-image-open',
      '.decision-approve',
      '.decision-reject',
    ])
      await expect.poll(() => inView(page, selector), { message: selector }).toBe(true)
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('decision-title'))).toBe(true)
    await screenshot(page, 'console-day-registration')

    // the photos by keyboard: focused, enlarged with Enter, closed with Escape, focus back on the photo
    await page.locator('.photo-pair-portrait .zoom-image-open').focus()
    await page.keyboard.press('Enter')
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.photo-pair-portrait') !== null)).toBe(true)
    // Moves the focus off the photo, so that E is shown to enlarge one from the title too.
    await page.locator('.decision-title').focus()
    await page.keyboard.press('e')
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })

    // the keys, in a help overlay
    await page.keyboard.press('?')
    const help = page.locator('.decision-shortcuts')
    await help.waitFor()
    await expect.poll(() => help.textContent()).toContain('审核通过')
    await screenshot(page, 'console-day-shortcuts')
    await page.keyboard.press('Escape')
    await help.waitFor({ state: 'hidden' })

    // A approves and moves on at once within the search; U takes it back before anything is sent
    await page.keyboard.press('a')
    await expect.poll(() => title(page)).toBe(two)
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('q=%E9%92%B1')
    await page.locator('.undo-item', { hasText: `已通过：${one}` }).waitFor()
    await screenshot(page, 'console-day-undo')
    await page.keyboard.press('u')
    await expect.poll(() => title(page)).toBe(one)
    // A count of zero would be true at once and prove nothing, so the test first gives an approval
    // that was not really withdrawn 5.5 seconds to go out.
    await page.waitForTimeout(5500)
    await expect.poll(() => reviewTexts(first!)).toBe(0)
    // The record still offers the decision, so it is undecided on the page as well.
    await expect.poll(() => page.locator('.decision-approve').count()).toBe(1)

    // approved for good this time; then R rejects the second and goes on to the third, not to 孙四 outside the search
    await page.keyboard.press('a')
    await expect.poll(() => title(page)).toBe(two)
    await page.keyboard.press('r')
    const dialog = page.locator('.decision-dialog')
    await dialog.waitFor()
    await dialog.locator('label', { hasText: '信息填写不完整' }).click()
    await dialog.locator('.decision-confirm').click()
    await expect.poll(() => title(page)).toBe(three)
    // The approval given before the rejection is reported now, because it is sent when its undo
    // window ends and the officer has moved on meanwhile.
    await expectMessage(page, `${one}：已审核通过，已短信通知本人`)
    // Exactly one message, although A was pressed twice on this record: the withdrawn approval
    // sent none.
    await expect.poll(() => reviewTexts(first!)).toBe(1)
    // the last of the search: approved, the queue is shown again with the search kept
    await expect.poll(() => page.locator('.decision-next').isDisabled()).toBe(true)
    await page.locator('.decision-approve').click()
    // Compared in full, so the filter must be back with nothing else added to the address.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/queue?q=%E9%92%B1')
    // and the focus is on the search, the next thing to do, not lost at the top of the page
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.queue-search') !== null)).toBe(true)
    // Waiting for this message matters for the figures below: until the undo window has passed,
    // the last approval has not been sent and could not be counted.
    await expectMessage(page, `${three}：已审核通过，已短信通知本人`)

    // the overview counts this officer's three decisions, each once (the dwellings went with them)
    await page.locator('.frame-menu-item', { hasText: '工作概览' }).click()
    const row = page.locator('.overview-officers .el-table__row', { hasText: '周警官' })
    await row.waitFor()
    // Two approvals, one rejection, three in all. The approval taken back adds nothing; counting
    // it would give 3, 1 and 4.
    expect((await row.locator('td').allTextContents()).map((t) => t.trim())).toEqual(['周警官', '2', '1', '3'])
    await screenshot(page, 'console-day-overview')
  })

  it('approves five together after a confirmation; the one a second officer took first is reported', async () => {
    await registered(['郑一', '郑二', '郑三', '郑四', '郑五'])
    const wang = await officerDesk('吴警官')
    const li = await officerDesk('陈警官')
    await searchQueue(wang, '郑')
    await expect.poll(() => wang.locator('.queue-row').count()).toBe(5)
    // The box in the table's header selects all the rows shown, and the 5 in the button's label
    // below confirms that the selection took.
    await wang.locator('.el-table__header .el-checkbox').click()
    await wang.locator('.queue-bulk', { hasText: '批量通过（5）' }).click()
    const confirm = wang.locator('.queue-bulk-dialog')
    await confirm.waitFor()
    for (const name of ['郑一', '郑二', '郑三', '郑四', '郑五']) expect(await confirm.textContent()).toContain(name)
    await scan(wang, 'queue: bulk confirmation')
    await screenshot(wang, 'console-day-bulk')

    // meanwhile the second officer approves 郑三
    await searchQueue(li, '郑三')
    await li.locator('.queue-row', { hasText: '郑三' }).locator('.queue-open').click()
    await li.locator('.decision-approve').click()
    // The second officer's approval must be through before the bulk one is confirmed. Without this
    // wait the first officer might get 郑三 as well, and the report would have no conflict to show.
    await expectMessage(li, '郑三：已审核通过，已短信通知本人')

    await confirm.locator('.queue-bulk-confirm').click()
    const report = wang.locator('.queue-bulk-report')
    await report.waitFor()
    // Five were selected and one was already decided, which leaves four; the refused one does not
    // stop the others.
    await expect.poll(() => report.textContent()).toContain('已通过 4 条')
    await expect.poll(() => report.textContent()).toContain('郑三：已由陈警官处理')
    await screenshot(wang, 'console-day-bulk-report')
    // The server's list holds the requests of other journeys too, so it is narrowed to this test's
    // surname.
    const left = (await pendingReview()).registrations.filter((r) => r.userName.startsWith('郑'))
    expect(left).toEqual([])
  })

  it('counts work that arrives while the queue is open, and an open record notices another decision', async () => {
    await registered(['冯一'])
    const page = await officerDesk('褚警官')
    await searchQueue(page, '冯')
    await expect.poll(() => page.locator('.queue-row').count()).toBe(1)
    // Filed after the page has shown its one row, so this request can reach the officer as news
    // and not as part of the first load.
    await registered(['冯二'])
    // Nothing is clicked or reloaded here: the page has to find the new request by itself, which
    // is why the wait is long.
    await page.locator('.queue-refresh', { hasText: '有 1 条新事项，刷新' }).waitFor({ timeout: 25_000 })
    await screenshot(page, 'console-day-arrived')
    await page.locator('.queue-refresh').click()
    await expect.poll(() => page.locator('.queue-row').count()).toBe(2)

    await page.locator('.queue-row', { hasText: '冯一' }).locator('.queue-open').click()
    await expect.poll(() => title(page)).toBe('冯一')
    // The record's id stands in the address between registrations/ and the query that carries the
    // search; it is decoded because the address holds it encoded.
    const id = decodeURIComponent(/registrations\/([^?]+)/.exec(page.url())![1]!)
    // Decided through the admin interface and not by an officer, which is why the notice below
    // names 管理接口.
    await admin('POST', `/admin/review/registrations/${id}/approve`, {})
    await page.locator('.decision-elsewhere', { hasText: '该事项已由管理接口审核通过' }).waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('.decision-approve').count()).toBe(0)
    await screenshot(page, 'console-day-elsewhere')
  })

  it('has no critical or serious accessibility fault on any page or dialog', async () => {
    // The three people give the queue one entry of each kind: 卫一 a registration, 卫二 a request for
    // another room, 卫三 a number change. The last two are approved first, so their registrations
    // are no longer waiting and the search finds three rows.
    const [number] = await registered(['卫一'])
    const holder = freshPhone()
    const userId = await registerThroughApi({ number: holder, password: PASSWORD, name: '卫二', idPrefix: '33010219870707', room: ROOM })
    await policeApproveUser(userId)
    await askForAddedAddress(holder, PASSWORD, { id: '1001010102', building: '100101', community: '1001' })
    const mover = freshPhone()
    const moverId = await registerThroughApi({ number: mover, password: PASSWORD, name: '卫三', idPrefix: '33010219870708', room: ROOM })
    await policeApproveUser(moverId)
    // Rebuilds the identity number the registration was filed with, the prefix and the last four
    // digits of the old phone number. The new number plays no part in it.
    await askForNumberChange(`33010219870708${mover.slice(-4)}`, freshPhone())

    // Signs in step by step instead of through officerDesk, because the sign-in page and the
    // forced change of password are scanned on the way.
    const desk = await openDesk()
    opened.push(desk)
    const { page } = desk
    await page.locator('input[name="login"]').waitFor()
    await scan(page, 'sign-in')
    const officer = await addOfficer('蒋警官', 'supervisor')
    await page.locator('input[name="login"]').fill(officer.login)
    await page.locator('input[name="password"]').fill(officer.password)
    await page.locator('.sign-in-button').click()
    await page.getByText('这是您的首次登录').waitFor()
    await scan(page, 'password (first sign-in)')
    await page.locator('input[name="oldPassword"]').fill(officer.password)
    await page.locator('input[name="newPassword"]').fill(NEW_PASSWORD)
    await page.locator('input[name="repeat"]').fill(NEW_PASSWORD)
    await page.locator('.password-button').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/queue')

    await searchQueue(page, '卫')
    await expect.poll(() => page.locator('.queue-row').count()).toBe(3)
    await scan(page, 'queue')
    await page.locator('.queue-days').click()
    await page.locator('.el-picker__popper').first().waitFor()
    await scan(page, 'queue: date range picker')
    await page.keyboard.press('Escape')
    await page.locator('.queue-row', { hasText: '卫一' }).locator('.queue-open').click()
    await expect.poll(() => title(page)).toBe('卫一')
    await scan(page, 'registration')
    // Kept without its query for the print view at the end: #/registrations/12?q=x is stored as
    // #/registrations/12.
    const registrationHash = await page.evaluate(() => location.hash.replace(/\?.*$/, ''))
    await page.locator('.photo-pair-card .zoom-image-open').click()
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await scan(page, 'registration: photo enlarged')
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
    await page.locator('.decision-reject').click()
    await page.locator('.decision-dialog').waitFor()
    await scan(page, 'registration: rejection dialog')
    // Leaves the dialog without deciding, so the record stays open for the shortcuts that follow.
    await page.keyboard.press('Escape')
    await page.locator('.decision-help').click()
    await page.locator('.decision-shortcuts').waitFor()
    await scan(page, 'registration: shortcuts')
    await page.keyboard.press('Escape')

    await searchQueue(page, '卫二')
    await page.locator('.queue-row', { hasText: '卫二' }).locator('.queue-open').click()
    await page.locator('.decision-title', { hasText: '绑定申请' }).waitFor()
    await scan(page, 'binding')
    await screenshot(page, 'console-day-binding')
    await searchQueue(page, '卫三')
    await page.locator('.queue-row', { hasText: '手机变更' }).locator('.queue-open').click()
    await page.locator('.decision-title', { hasText: '手机变更申请' }).waitFor()
    await scan(page, 'number change')
    await screenshot(page, 'console-day-number-change')

    // Each entry gives the menu label, the name its result is stored under and the element to wait
    // for before the scan.
    for (const [menu, name, ready] of [
      ['人员查询', 'people', '.people'],
      ['居住证', 'cards', '.page-card'],
      ['通知公告', 'notices', '.page-card'],
      ['意见反馈', 'feedback', '.page-card'],
      ['工作概览', 'overview', '.overview-officers'],
      ['短信发件箱', 'sms outbox', '.page-card'],
      ['审核记录', 'decision log', '.page-card'],
      ['查阅记录', 'access log', '.page-card'],
      ['警员管理', 'officers', '.page-card'],
    ] as const) {
      await page.locator('.frame-menu-item', { hasText: menu }).click()
      await page.locator(ready).first().waitFor()
      await scan(page, name)
      if (name === 'notices') {
        await page.locator('.notices-new').click()
        await page.locator('.notices-dialog').waitFor()
        await scan(page, 'notices: edit dialog')
        await page.keyboard.press('Escape')
        // The dialog has to be gone before the loop goes on, or it would lie over the menu entry
        // clicked next.
        await page.locator('.notices-dialog').waitFor({ state: 'hidden' })
      }
    }
    await page.locator('.frame-menu-item', { hasText: '人员查询' }).click()
    await page.locator('.people-query input').fill(number!)
    await page.locator('.people-search').click()
    await page.locator('.people-table .el-table__row', { hasText: number! }).locator('.people-open').click()
    await page.locator('.person-name').waitFor()
    await scan(page, 'person')
    // Turns the stored address into that of the print view: #/registrations/12 becomes
    // #/print/registrations/12.
    await page.evaluate((hash) => (location.hash = hash.replace('#/registrations/', '#/print/registrations/')), registrationHash)
    await page.getByText('卫一').first().waitFor()
    await scan(page, 'print view of a registration')
    await page.evaluate(() => (location.hash = '#/queue'))
    await page.locator('.frame-officer').click()
    await page.locator('.el-dropdown-menu__item', { hasText: '修改密码' }).click()
    await page.locator('input[name="oldPassword"]').waitFor()
    // The same form as at the first sign-in, now reached from the officer's menu and recorded
    // under a name of its own.
    await scan(page, 'password')
  })
})
