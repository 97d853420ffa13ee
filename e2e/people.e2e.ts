/*
 * Plays two roles at once: an owner who works the app's screens in a browser page, and the police,
 * who act through admin API calls. The journey is one long test in which each step builds on the
 * record the step before left behind, from a tenant entered in the form to a second person who is
 * withdrawn and sent again. Some helpers change server state directly, the others tap through one
 * widget and wait for its result. The app answers asynchronously, so the test polls page text, the
 * hash or stored values after an action before it takes the next.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, freshPhone, goTo, hash, openPhone, pictureShown, screenshot, stored, uploadFromPage, type Phone } from './harness'
import { peopleInfo, ROOM } from '../server/testing/people'
import { ownerRegistersPerson, pendingReview, registerThroughApi } from './backOffice'

const PASSWORD = 'Kavelo2026'
const fixtures = path.resolve('server/fixtures')
// 李娜, 640104199511203020
const CARD = path.join(fixtures, 'idcard-2.png')
const PORTRAIT = path.join(fixtures, 'portrait.png')

let phone: Phone | null = null
// Also runs when the test fails midway. The optional call covers a failure before openPhone
// returned, when there is nothing to close yet.
afterEach(async () => {
  await phone?.close()
  phone = null
})

const pending = pendingReview

/** The police approve every pending registration and binding of the named person. */
async function policeApprove(match: (r: { userId: string; userName: string }) => boolean) {
  const { registrations } = await pending()
  // A set, so a person with two matching registrations counts once: the returned number is people,
  // not requests.
  const ids = new Set<string>()
  for (const r of registrations.filter(match)) {
    ids.add(r.userId)
    await admin('POST', `/admin/review/registrations/${r.id}/approve`, {})
  }
  // The queue is read a second time so that the bindings are those pending after the approvals
  // above. They are picked by the collected user ids, so a binding whose owner had no matching
  // registration stays untouched.
  const { bindings } = await pending()
  for (const b of bindings.filter((b) => ids.has(b.userId))) await admin('POST', `/admin/review/bindings/${b.id}/approve`, {})
  return ids.size
}

/** An owner with one shop who lives in ROOM, registered through the API and approved by the police. */
async function approvedOwner(number: string) {
  const userId = await registerThroughApi({
    number,
    password: PASSWORD,
    name: '王业主',
    idPrefix: '33010219800101',
    room: ROOM,
    shopName: '翠苑便民超市',
  })
  // Matching on the id leaves other pending people alone. A count of 0 would mean the registration
  // never reached the queue, and the test stops here instead of at some later screen.
  expect(await policeApprove((r) => r.userId === userId)).toBe(1)
  return userId
}

/** A screenshot once the 0.5 s slide between screens is over. */
async function settled(page: Page, name: string) {
  // A fixed wait: 700 ms covers the 500 ms slide with 200 ms to spare.
  await page.waitForTimeout(700)
  await screenshot(page, name)
}

async function fromAlbum(page: Page, slot: string, file: string) {
  await page.locator(slot).tap()
  // The wait starts before the tap that opens the chooser, since an event fired earlier would be
  // missed. It is not awaited here, because the chooser cannot appear until the next line has run.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册上传' }).last().tap()
  await (await chooser).setFiles(file)
}

/** Opens a choice of the form and confirms the option shown as `text`, or the first one. */
async function choose(page: Page, name: string, text?: string) {
  await page.locator(`[name="${name}"]`).tap()
  // A tap on a locator with several matches fails, so last() settles on the final popup in the
  // page.
  const popup = page.locator('.schema-picker-popup').last()
  if (text) await popup.locator('.van-picker-column__item', { hasText: text }).tap()
  await popup.locator('.van-picker__confirm').tap()
  // Proves only that the field is no longer empty, not that it holds the option named by `text`.
  await expect.poll(() => page.locator(`[name="${name}"]`).inputValue()).not.toBe('')
}

async function confirmDialog(page: Page, message: string) {
  // Found by its message, so an unexpected dialog makes the step time out instead of being
  // confirmed by mistake.
  const dialog = page.locator('.van-dialog', { hasText: message })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
}

/**
 * hasText matches part of the text. The tenant's first name is contained in the corrected one, so
 * the short form would find the row after the correction too; the later steps therefore use the
 * longer name.
 */
const row = (page: Page, name: string) => page.locator('.pm-row', { hasText: name })

describe('people journey', () => {
  it('an owner registers a tenant, finds them in the list, corrects the record, de-registers them and revokes another', async () => {
    const ownerNumber = freshPhone()
    const ownerId = await approvedOwner(ownerNumber)

    phone = await openPhone()
    const { page } = phone
    await page.getByPlaceholder('请输入手机号').fill(ownerNumber)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByText('登录', { exact: true }).tap()
    // Comparing with the id from the API shows that the form signed in the same account, not just
    // some account.
    await expect.poll(() => stored(page, 'userId'), { timeout: 10_000 }).toBe(ownerId)

    // the personal centre: a card in its last days is renewed with one tap
    const issued = new Date(Date.now() - 350 * 86_400_000).toISOString().slice(0, 10)
    await admin('POST', '/admin/cards', { user: ownerId, updateDate: issued })
    await goTo(page, '#/ownerHome/ownerPersonCenter')
    // The card runs to the same day of the next year. If issued is 2026-03-10, the text must show
    // 2026 + 1 and the untouched rest, so 2027-03-10. Issued 350 days ago, it has about 15 days
    // left.
    await expect.poll(() => page.locator('.sh-expiry').textContent()).toBe(`居住证${Number(issued.slice(0, 4)) + 1}${issued.slice(4)}到期`)
    await page.locator('.centre-renew--on').waitFor()
    await settled(page, 'owner-centre')
    await page.locator('.centre-renew').tap()
    await page.locator('.van-toast', { hasText: '您已经续签成功' }).waitFor()
    await expect.poll(() => page.locator('.centre-renew--on').count()).toBe(0)
    // Looks for the month and day alone, such as -03-10, so a renewal that kept the old day would
    // fail whatever year it showed.
    await expect.poll(() => page.locator('.sh-expiry').textContent()).not.toContain(issued.slice(4))

    // the add form, as the owner home's "人员登记" opens it
    await goTo(page, '#/ownerHome/addPerson')
    await page.getByText('添加人员').waitFor()
    await fromAlbum(page, '.ap-slot-card', CARD)
    // Nobody types this name: it appears once the server has read the uploaded card, hence the
    // longer timeout.
    await expect.poll(() => page.locator('input[name="nameValue"]').inputValue(), { timeout: 10_000 }).toBe('李娜')
    await fromAlbum(page, '.ap-slot-face', PORTRAIT)
    await expect.poll(() => page.locator('.ap-slot-face.photo-slot--stored').count()).toBe(1)
    await pictureShown(page, '.ap-slot-card img')
    await pictureShown(page, '.ap-slot-face img')
    const tenantNumber = freshPhone()
    await page.locator('input[name="phoneValue"]').fill(tenantNumber)
    for (const name of ['politicsStatus', 'culture', 'marry', 'occupation', 'typeValue', 'liveFor']) await choose(page, name)
    // Chosen by its text and not by position, so a new order of the options cannot change what
    // kind of person is registered.
    await choose(page, 'enterType', '登记租客')
    await page.locator('.ap-dwelling-row').tap()
    await page.locator('.ap-bound-row').first().tap()
    await page.locator('.ap-bound-submit').tap()
    await expect.poll(() => page.locator('[name="dwelling"]').inputValue()).toContain('文华路翠苑小区')
    await page.locator('.ap-work-row').tap()
    await page.locator('.work-unit-none').tap()
    await page.locator('.work-unit-panel .van-nav-bar__right').tap()
    await page.locator('.ap-submit').tap()

    // the people list: the tenant waits for the police
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/ownerHome/peopleManage')
    await page.getByText('人员注销').first().waitFor()
    // The address cell doubles as the state: it shows this text while the request is pending and
    // the real address after approval.
    await expect.poll(() => row(page, '李娜').locator('.pm-address').textContent()).toBe('待公安审核')
    await expect.poll(() => row(page, '李娜').locator('.pm-marker').count()).toBe(1)
    await expect.poll(() => row(page, '李娜').textContent()).toContain(`联系方式：${tenantNumber}`)
    await settled(page, 'people-list-pending')

    // the detail of a pending person offers only the withdrawal
    await row(page, '李娜').tap()
    await page.getByText('人员详情').waitFor()
    // Compares the complete list of buttons in order, so an additional edit or removal button on a
    // pending person would fail too.
    await expect.poll(() => page.locator('.pd-actions .van-button').allTextContents()).toEqual(['撤销审核'])
    await page.locator('.pd-nav .van-nav-bar__left').tap()
    await expect.poll(() => hash(page)).toBe('#/ownerHome/peopleManage')

    // the police approve the tenant and the room; a search shows the new state
    expect(await policeApprove((r) => r.userName === '李娜')).toBe(1)
    await page.getByPlaceholder('请输入搜索关键词').fill('李娜')
    await page.locator('.pm-search-action').tap()
    await expect.poll(() => row(page, '李娜').locator('.pm-address').textContent()).toContain('文华路翠苑小区')

    await row(page, '李娜').tap()
    await page.getByText('人员详情').waitFor()
    await expect.poll(() => page.locator('.pd-actions .van-button').allTextContents()).toEqual(['人员注销', '信息修改'])
    await expect.poll(() => page.locator('.pd-row', { hasText: '身份证号' }).textContent()).toContain('640104199511203020')
    // the owner who registered the tenant sees the tenant's portrait
    await pictureShown(page, '.pd-portrait')
    await expect.poll(() => page.locator('.pd-row', { hasText: '民　　族' }).textContent()).toContain('回')
    // No workplace was chosen in the add form, so the detail shows this placeholder until the
    // correction below sets the shop.
    await expect.poll(() => page.locator('.pd-unbound').textContent()).toBe('请绑定店/铺住房信息')
    await settled(page, 'person-detail')

    // the correction
    await page.locator('.pd-change').tap()
    await page.getByText('人员详情修改').waitFor()
    await expect.poll(() => page.locator('textarea[name="userName"]').inputValue()).toBe('李娜')
    await page.locator('textarea[name="userName"]').fill('李娜娜')
    await page.locator('textarea[name="censusRegister"]').fill('宁夏银川市兴庆区新华街1号')
    await page.locator('.mc-work').tap()
    const picker = page.locator('.mc-picker')
    // The shop is the one approvedOwner registered. Waiting for its entry keeps the confirm tap
    // from coming before the options are there.
    await picker.locator('.van-picker-column__item', { hasText: '翠苑便民超市' }).waitFor()
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => page.locator('.mc-work').textContent()).toContain('翠苑便民超市')
    await settled(page, 'message-change')
    await page.locator('.mc-submit').tap()
    await confirmDialog(page, '是否确认修改')
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/ownerHome/peopleManage')
    await expect.poll(() => stored(page, 'staffId')).toBe('')
    await row(page, '李娜娜').waitFor()
    // The marker of the pending row must not come back: a correction does not send the person to
    // the police again.
    await expect.poll(() => row(page, '李娜娜').locator('.pm-marker').count()).toBe(0)

    await row(page, '李娜娜').tap()
    await page.getByText('人员详情').waitFor()
    await expect.poll(() => page.locator('.pd-row', { hasText: '户籍划区' }).textContent()).toContain('宁夏银川市兴庆区新华街1号')
    await expect.poll(() => page.locator('.pd-row', { hasText: '工作单位' }).textContent()).toContain('翠苑便民超市')

    // de-registration
    await page.locator('.pd-remove').tap()
    await confirmDialog(page, '是否确认注销该人员信息？')
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/ownerHome/peopleManage')
    await expect.poll(() => row(page, '李娜娜').count()).toBe(0)

    // a second tenant, still pending, is withdrawn
    const [idPic, lastestPic] = [await uploadFromPage(page, ownerId), await uploadFromPage(page, ownerId)]
    const added = await ownerRegistersPerson(
      page,
      ownerId,
      peopleInfo(ownerId, { userName: '黄丽', idNo: '450103198807151243', phone: freshPhone(), idPic, lastestPic }),
    )
    // This person is added by a direct call, so no screen would show a failure; the answer has to
    // be checked here.
    expect(added.success).toBe(true)
    // The open list did not take part in that call, and the search makes it load the new person.
    await page.getByPlaceholder('请输入搜索关键词').fill('黄丽')
    await page.locator('.pm-search-action').tap()
    await row(page, '黄丽').tap()
    await page.getByText('人员详情').waitFor()
    await page.locator('.pd-revoke').tap()
    await confirmDialog(page, '是否确认撤销该人员信息？')
    await page.locator('.van-toast', { hasText: '撤销成功' }).waitFor()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/ownerHome/peopleManage')
    // A withdrawn person keeps a row with a new state, unlike the de-registered one, whose row
    // disappears.
    await expect.poll(() => row(page, '黄丽').locator('.pm-address').textContent()).toBe('已撤回申请')
    await settled(page, 'people-list-withdrawn')

    // the withdrawn person can be sent again from the detail
    await row(page, '黄丽').tap()
    await expect.poll(() => page.locator('.pd-actions .van-button').allTextContents()).toEqual(['重新申请'])
    await page.locator('.pd-resubmit').tap()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/ownerHome/addPerson')
  })
})
