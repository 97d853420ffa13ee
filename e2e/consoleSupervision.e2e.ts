import { afterEach, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Download, Page } from 'playwright-core'
import { admin, freshPhone, screenshot } from './harness'
import { pendingReview, registerThroughApi, resubmitThroughApi, type Registration } from './backOffice'
import { addOfficer, expectMessage, firstSignIn, NEW_PASSWORD, openDesk, type Desk } from './consoleSteps'
import { axeViolations } from './lookChecks'

// A supervisor's day: officers added and disabled from the console, lists taken away as spreadsheets,
// the decision and access logs read.

const opened: Desk[] = []
afterEach(async () => {
  for (const desk of opened.splice(0)) await desk.close()
})
const keep = (desk: Desk) => (opened.push(desk), desk)

/** The rows of every sheet of a downloaded workbook, as text. */
async function workbookOf(download: Download) {
  const file = await download.path()
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(file)
  return Object.fromEntries(
    book.worksheets.map((sheet) => [
      sheet.name,
      sheet
        .getSheetValues()
        .slice(1)
        .map((row) => (row as unknown[]).slice(1).map((v) => (v === undefined || v === null ? '' : String(v)))),
    ]),
  ) as Record<string, string[][]>
}

async function exportFrom(page: Page, scope: string) {
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator(`${scope} .export-xlsx`).click()])
  expect(download.suggestedFilename()).toMatch(/\.xlsx$/)
  return { name: download.suggestedFilename(), sheets: await workbookOf(download) }
}

async function openMenu(page: Page, title: string) {
  await page.locator('.el-menu-item, .frame-menu-item', { hasText: title }).click()
  await page.locator('.frame-title', { hasText: title }).waitFor()
}

async function noAxeFindings(page: Page, where: string) {
  // toasts and dialogs fade in and out, and would be read half transparent
  await page
    .locator('.el-message')
    .waitFor({ state: 'detached' })
    .catch(() => {})
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  // read at rest: not under the pointer that clicked last
  await page.mouse.move(0, 0)
  expect(await axeViolations(page), where).toEqual([])
}

describe('supervising the console', () => {
  it('a supervisor adds an officer, who signs in with the one-time password, and disables them again', async () => {
    const chief = await addOfficer('陈主管', 'supervisor')
    const desk = keep(await openDesk())
    const { page } = desk
    await firstSignIn(page, chief)
    // the supervision pages are reached with the keyboard: Tab along the menu, Enter
    for (const [title, hash] of [
      ['审核记录', '#/decisions'],
      ['查阅记录', '#/access-log'],
      ['警员管理', '#/officers'],
    ]) {
      // from the brand above the menu: the next stops are the menu's items
      await page.locator('.frame-brand').click()
      for (let tabs = 0; tabs < 15 && (await page.evaluate(() => document.activeElement?.textContent?.trim())) !== title; tabs++) {
        await page.keyboard.press('Tab')
      }
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(title)
      await page.keyboard.press('Enter')
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(hash)
    }
    await page.locator('.frame-title', { hasText: '警员管理' }).waitFor()
    await page.locator('.officer-table .el-table__row').first().waitFor()
    await noAxeFindings(page, 'officers')
    await screenshot(page, 'console-officers')

    // added from the console: the one-time password is shown once
    const login = `zhou${Date.now() % 100_000}`
    await page.locator('.officer-add').click()
    const dialog = page.locator('.officer-dialog')
    await dialog.locator('#officer-login').fill(login)
    await dialog.locator('#officer-name').fill('周警官')
    await noAxeFindings(page, 'add officer dialog')
    await dialog.locator('.officer-save').click()
    const shown = page.locator('.password-dialog')
    await shown.locator('.officers-password').waitFor()
    const password = (await shown.locator('.officers-password').textContent())!.trim()
    expect(password).toMatch(/^[A-Za-z\d]{12}$/)
    await noAxeFindings(page, 'one-time password dialog')
    await screenshot(page, 'console-officer-password')
    await shown.locator('.password-done').click()
    await shown.waitFor({ state: 'hidden' })
    // once closed, the password is nowhere on the page
    await expect.poll(() => page.content()).not.toContain(password)
    const row = page.locator('.officer-table .el-table__row', { hasText: login })
    await row.getByText('待首次登录改密').waitFor()

    // the new officer signs in and works; supervision is not on the menu and not reachable
    const other = keep(await openDesk())
    await firstSignIn(other.page, { login, password })
    await expect.poll(() => other.page.locator('.el-menu-item, .frame-menu-item', { hasText: '警员管理' }).count()).toBe(0)
    await other.page.evaluate(() => (location.hash = '#/officers'))
    await expect.poll(() => other.page.evaluate(() => location.hash)).toBe('#/queue')
    const refused = await other.page.evaluate(async () => (await fetch('/console/api/officers')).status)
    expect(refused).toBe(403)

    // disabled by the supervisor: the officer's next request ends on the sign-in page
    await row.locator('.officer-disable').click()
    await page.locator('.el-message-box').waitFor()
    await noAxeFindings(page, 'disable confirmation')
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expectMessage(page, '已停用')
    await row.getByText('已停用').waitFor()
    await other.page.locator('.el-menu-item, .frame-menu-item', { hasText: '人员查询' }).click()
    await other.page.locator('input[name="login"]').waitFor()
    await other.page.locator('input[name="login"]').fill(login)
    await other.page.locator('input[name="password"]').fill(NEW_PASSWORD)
    await other.page.locator('.sign-in-button').click()
    await other.page.getByText('该账号已停用，请联系主管').waitFor()
  })

  it('an officer exports the queue, the people search and the expiring cards; the supervisor reads and exports the logs', async () => {
    const number = freshPhone()
    const idPrefix = '33010219760707'
    await registerThroughApi({
      number,
      password: 'Kavelo2026',
      name: '钱七',
      idPrefix,
      room: { id: '1001010301', building: '100101', community: '1001' },
    })
    const idNo = `${idPrefix}${number.slice(-4)}`
    const chief = await addOfficer('孙主管', 'supervisor')
    const desk = keep(await openDesk())
    const { page } = desk
    await firstSignIn(page, chief)

    // the queue, as filtered, in a workbook: identity numbers whole, as text
    // the queue as searched: other journeys' work may fill its first page
    await page.locator('.queue-search input').fill('钱七')
    await page.locator('.queue-search input').press('Enter')
    await page.locator('.el-table__row', { hasText: '钱七' }).first().waitFor()
    const queue = await exportFrom(page, '.queue')
    expect(queue.name).toMatch(/^待审核-\d{8}-\d{4}\.xlsx$/)
    const queueRows = queue.sheets['待审核']!
    expect(queueRows[0]).toEqual(['类型', '姓名', '身份证号', '联系方式', '社区', '地址', '提交时间'])
    expect(queueRows.find((r) => r[1] === '钱七')).toEqual(expect.arrayContaining(['人员登记（本人）', '钱七', idNo, number]))
    // what the search left out is left out of the file too
    expect(queueRows.slice(1).every((r) => r[1] === '钱七')).toBe(true)

    // the people search for one identity number
    await openMenu(page, '人员查询')
    await page.locator('.people-query input').fill(idNo)
    await page.locator('.people-search').click()
    await page.locator('.people-table .el-table__row', { hasText: '钱七' }).waitFor()
    const people = await exportFrom(page, '.people')
    expect(people.sheets['人员查询']!.slice(1)).toEqual([expect.arrayContaining(['钱七', idNo, '待审核', '本人登记'])])

    // the expiring cards (none may be due; the title row is there all the same)
    await openMenu(page, '居住证')
    const cards = await exportFrom(page, '.cards')
    expect(cards.sheets['30天内到期']![0]).toEqual(['姓名', '身份证号', '手机号', '签发/续签日期', '到期日期', '剩余'])

    // the overview's figures
    await openMenu(page, '工作概览')
    const overview = await exportFrom(page, '.overview-toolbar')
    expect(Object.keys(overview.sheets)).toEqual(['概况', '各审核人工作量', '每日登记', '各社区登记人数'])
    expect(overview.sheets['每日登记']).toHaveLength(31)

    // a decision, then the decision log finds it by the person and exports it
    await page.evaluate(() => (location.hash = `#/queue?q=${encodeURIComponent('钱七')}`))
    await page.locator('.el-table__row', { hasText: '钱七' }).first().locator('.queue-open').click()
    await page.locator('.decision-approve').click()
    // it goes once its undo window has passed
    await expectMessage(page, '钱七：已审核通过，已短信通知本人')

    await openMenu(page, '审核记录')
    await page.locator('.decision-person input').fill('钱七')
    await page.locator('.decision-search').click()
    await expect.poll(() => page.locator('.decision-table .el-table__row', { hasText: '钱七' }).count()).toBeGreaterThanOrEqual(1)
    await noAxeFindings(page, 'decision log')
    await screenshot(page, 'console-decision-log')
    const decisions = await exportFrom(page, '.decision-log')
    expect(decisions.sheets['审核记录']!.find((r) => r[2] === '人员登记' && r[4] === idNo)).toEqual(
      expect.arrayContaining(['孙主管', '人员登记', '钱七', idNo, '通过']),
    )

    // the access log: the supervisor's look at the record and the people export
    await openMenu(page, '查阅记录')
    await page.locator('.access-person input').fill(idNo)
    await page.locator('.access-search').click()
    await page.locator('.access-table .el-table__row', { hasText: '导出' }).first().waitFor()
    await noAxeFindings(page, 'access log')
    await screenshot(page, 'console-access-log')
    const looks = await exportFrom(page, '.access-log')
    const ways = looks.sheets['查阅记录']!.slice(1).map((r) => [r[1], r[3], r[5]])
    expect(ways).toEqual(
      expect.arrayContaining([
        ['孙主管', '钱七', '导出'],
        ['孙主管', '钱七', '查看记录'],
      ]),
    )
  })

  it('a resubmission shows what changed since the rejection; the registration leads to the person and prints as a form', async () => {
    const number = freshPhone()
    const person: Registration = {
      number,
      password: 'Kavelo2026',
      name: '吴九',
      idPrefix: '33010219800808',
      room: { id: '1001030202', building: '100103', community: '1001' },
    }
    const userId = await registerThroughApi(person)
    const first = (await pendingReview()).registrations.find((r) => r.userId === userId)!
    await admin('POST', `/admin/review/registrations/${first.id}/reject`, { reason: '户籍地址不完整' })
    await resubmitThroughApi({ ...person, fields: { censusRegister: '浙江省杭州市上城区清波街道8号' } })

    const officer = await addOfficer('郑警官')
    const desk = keep(await openDesk())
    const { page } = desk
    await firstSignIn(page, officer)
    await page.evaluate((id) => (location.hash = `#/registrations/${id}`), first.id)
    const changes = page.locator('.resubmission')
    await changes.getByText('上次驳回原因：户籍地址不完整').waitFor()
    const row = changes.locator('.el-table__row', { hasText: '户籍划区' })
    await row.waitFor()
    await expect.poll(() => row.textContent()).toContain('浙江省杭州市上城区清波街道8号')
    // both photos were uploaded again
    await changes.locator('.el-table__row', { hasText: '人像照片' }).waitFor()
    await noAxeFindings(page, 'resubmitted registration')
    await screenshot(page, 'console-resubmission')

    // the print view: the form on paper, without the console around it
    const [sheet] = await Promise.all([page.context().waitForEvent('page'), page.locator('.registration-print').click()])
    await sheet.locator('h1', { hasText: '居住登记表' }).waitFor()
    await sheet.locator('.print-facts', { hasText: '浙江省杭州市上城区清波街道8号' }).waitFor()
    await expect
      .poll(() => sheet.locator('.print-photos img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await expect.poll(() => sheet.locator('.frame-aside').count()).toBe(0)
    await sheet.emulateMedia({ media: 'print' })
    await expect.poll(() => sheet.locator('.print-now').isVisible()).toBe(false)
    await screenshot(sheet, 'console-print-registration')
    expect(await axeViolations(sheet), 'print view').toEqual([])
    await sheet.close()

    // the queue prints as a list, without the menu and controls
    await page.evaluate(() => (location.hash = `#/queue?q=${encodeURIComponent('吴九')}`))
    await page.locator('.el-table__row', { hasText: '吴九' }).first().waitFor()
    await page.emulateMedia({ media: 'print' })
    await expect.poll(() => page.locator('.frame-aside').isVisible()).toBe(false)
    await expect
      .poll(() => page.locator('.page-toolbar').evaluateAll((bars) => bars.every((b) => getComputedStyle(b).display === 'none')))
      .toBe(true)
    await expect.poll(() => page.locator('.el-table__row', { hasText: '吴九' }).first().isVisible()).toBe(true)
    await screenshot(page, 'console-print-queue')
    await page.emulateMedia({ media: 'screen' })

    // from the registration to the person's page
    await page.evaluate((id) => (location.hash = `#/registrations/${id}`), first.id)
    await page.locator('.registration-person').click()
    await page.locator('.person-name', { hasText: '吴九' }).waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/people/${first.id}`)
  })
})
