/*
 * Takes a freshly registered and approved owner through contact details, shops, shop codes and
 * rented addresses, and separately measures how a room's caption wraps on a narrow phone. Each
 * test creates its own owner through the API and signs in on a new phone, which the hook closes
 * afterwards. The long journey is one chain: the shop it adds is the one whose code is viewed and
 * which is then altered and deleted, so a step cannot be moved or dropped alone. Screens are
 * checked through what they display, and the last step also through the server's list of pending
 * bindings.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, goTo, hash, openPhone, screenshot, signIn, stored, type Phone } from './harness'
import { ROOM } from '../server/testing/people'
import { pendingReview, policeApproveUser, registerThroughApi } from './backOffice'

const PASSWORD = 'Kavelo2026'
const SHOP_PHOTO = path.resolve('server/fixtures/shop.png')

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** An owner living in ROOM with one shop, registered through the API and approved by the police. */
async function approvedOwner(number: string) {
  const userId = await registerThroughApi({
    number,
    password: PASSWORD,
    name: '钱店主',
    idPrefix: '33010219810101',
    room: ROOM,
    shopName: '翠苑便民超市',
  })
  // the registration first, then the binding it made
  await policeApproveUser(userId)
  await policeApproveUser(userId)
  return userId
}

/** A fresh approved owner, signed in on a new phone. */
async function ownerSignedIn() {
  const number = freshPhone()
  const userId = await approvedOwner(number)
  phone = await openPhone()
  const { page } = phone
  await signIn(page, number, PASSWORD)
  // The page's stored id matching the one from the registration shows that the sign-in answer has
  // arrived and belongs to this owner.
  await expect.poll(() => stored(page, 'userId')).toBe(userId)
  return { page, userId, number }
}

async function settled(page: Page, name: string) {
  // A fixed pause, not a check: callers wait for the content they need before asking for the shot.
  await page.waitForTimeout(700)
  await screenshot(page, name)
}
async function confirmDialog(page: Page, message: string) {
  // Picked by its message, so a different dialog is never confirmed by mistake.
  const dialog = page.locator('.van-dialog', { hasText: message })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
}
/** Types into the search panel, waits for the hits and takes the one at `index`; returns its text. */
async function chooseRoom(page: Page, index: number) {
  // Typed key by key, as a user would, rather than set in one go. The index counts from 0, so 1
  // takes the second hit.
  await page.locator('input[name="addressKeywords"]').pressSequentially('文华路翠苑', { delay: 30 })
  const hit = page.locator('.address-search-hit').nth(index)
  await hit.waitFor()
  await hit.tap()
  const keywords = page.locator('input[name="addressKeywords"]')
  // The typed keywords contain no hyphen, while a full address such as 文华路翠苑小区-1幢-101室 has two.
  // Matching the three parts thus shows that the hit has replaced the keywords before the panel's
  // button is tapped.
  await expect.poll(() => keywords.inputValue()).toMatch(/^.+-.+-.+$/)
  const text = await keywords.inputValue()
  await page.locator('.address-search-panel .van-nav-bar__right').tap()
  return text
}
const shopNames = (page: Page) => page.locator('.sl-row .van-cell__title').allTextContents()

describe('owner information and shops journey', () => {
  it('an owner edits a contact field, adds, views, alters and deletes a shop, and submits rented addresses', async () => {
    const { page, userId, number } = await ownerSignedIn()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/ownerHome')

    // the owner's information screen, and a new contact number
    await goTo(page, '#/ownerHome/personInformation')
    await expect.poll(() => page.locator('.info-name .van-cell__value').textContent()).toBe('钱店主')
    await expect.poll(() => page.locator('.info-address .van-cell__value').textContent()).toContain('文华路翠苑小区')
    await settled(page, 'owner-information')
    await page.locator('.info-phone').tap()
    await expect.poll(() => page.locator('input[name="phone"]').inputValue()).toBe(number)
    await settled(page, 'edit-phone')
    // A number that is too short has to be stopped by the form's own message; the same field is
    // then filled again with a valid one.
    await page.locator('input[name="phone"]').fill('1234')
    await page.locator('.fe-submit').tap()
    await page.locator('.van-toast', { hasText: '请输入正确的手机号' }).waitFor()
    const newNumber = freshPhone()
    await page.locator('input[name="phone"]').fill(newNumber)
    await page.locator('.fe-submit').tap()
    await page.locator('.van-toast', { hasText: '已提交' }).waitFor()
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/ownerHome/personInformation')
    await expect.poll(() => page.locator('.info-phone .van-cell__value').textContent()).toBe(newNumber)

    // the shop list holds the shop of the registration
    await page.locator('.info-shops').tap()
    await expect.poll(() => shopNames(page)).toEqual(['翠苑便民超市'])

    // a new shop with a photo and an address
    await page.locator('.sl-nav .screen-header-action').tap()
    await page.getByText('新增商铺').waitFor()
    await page.locator('.sf-submit').tap()
    await page.locator('.van-toast', { hasText: '请输入店铺名称' }).waitFor()
    await page.locator('.sf-name input').fill('翠苑五金店')
    await page.locator('.sf-slot-shop').tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '相册上传' }).last().tap()
    await (await chooser).setFiles(SHOP_PHOTO)
    // The upload has to be finished before the form is sent, so the slot's stored mark is awaited,
    // with more time than the default.
    await expect.poll(() => page.locator('.sf-slot-shop.photo-slot--stored').count(), { timeout: 10_000 }).toBe(1)
    await page.locator('.sf-address').tap()
    // The returned text is kept, because the form must show it now and again when the shop is
    // opened for altering.
    const chosen = await chooseRoom(page, 1)
    await expect.poll(() => page.locator('.sf-address textarea').inputValue()).toBe(chosen)
    await settled(page, 'add-shop')
    await page.locator('.sf-submit').tap()
    await page.locator('.van-toast', { hasText: '添加成功' }).waitFor()
    await expect.poll(() => hash(page)).toBe('#/ownerHome/information/shop')
    // The new shop comes second, and the nth(1) lookups from here to the deletion rely on that
    // order.
    await expect.poll(() => shopNames(page)).toEqual(['翠苑便民超市', '翠苑五金店'])

    // its QR code, as a picture the server draws
    await goTo(page, '#/ownerHome/shopQRcode')
    const codes = page.locator('.sq-row .sq-code')
    await expect.poll(() => codes.count()).toBe(2)
    // The code's content is one query value, so its own = and & are encoded: type=1&id=12 would
    // appear as type%3D1%26id%3D12.
    await expect.poll(() => codes.nth(1).getAttribute('src')).toMatch(/\/servlet\/qrCodeServlet\?string=type%3D1%26id%3D\d+$/)
    // complete is also true for an image that failed to load; only a width above 0 proves that a
    // picture came.
    await expect.poll(() => codes.nth(1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => page.locator('.sq-row').nth(1).locator('.sq-name').textContent()).toBe('店铺名称：翠苑五金店')
    await expect
      .poll(() => page.locator('.sq-row').nth(1).locator('.sq-time').textContent())
      .toMatch(/^更新时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await codes.nth(1).tap()
    await page.locator('.sq-dialog .sq-large').waitFor()
    await settled(page, 'shop-qrcode')
    await page.locator('.sq-dialog .van-dialog__confirm').tap()

    // altered, then deleted
    await goTo(page, '#/ownerHome/information/shop')
    await expect.poll(() => shopNames(page)).toEqual(['翠苑便民超市', '翠苑五金店'])
    await page.locator('.sl-edit').nth(1).tap()
    await page.getByText('修改商铺').waitFor()
    await expect.poll(() => page.locator('.sf-name input').inputValue()).toBe('翠苑五金店')
    await expect.poll(() => page.locator('.sf-address textarea').inputValue()).toBe(chosen)
    await page.locator('.sf-name input').fill('翠苑五金杂货店')
    await page.locator('.sf-submit').tap()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    await expect.poll(() => shopNames(page)).toEqual(['翠苑便民超市', '翠苑五金杂货店'])
    await page.locator('.sl-delete').nth(1).tap()
    await confirmDialog(page, '确定解绑该位置信息？同时解除对该房屋居住人员的管理？')
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    await expect.poll(() => shopNames(page)).toEqual(['翠苑便民超市'])
    // After a reload the list has to be fetched again, so a shop removed only from the page's
    // memory would reappear.
    await page.reload()
    await expect.poll(() => shopNames(page)).toEqual(['翠苑便民超市'])

    // rented addresses: the approved room is listed, one more goes to the police
    await goTo(page, '#/ownerHome/personInformation')
    await page.locator('.info-rent').tap()
    await expect.poll(() => page.locator('.address-list-row').count()).toBe(1)
    await page.locator('.rent-address .van-nav-bar__right').tap()
    await chooseRoom(page, 3)
    await expect.poll(() => page.locator('.address-list-row').count()).toBe(2)
    await settled(page, 'rent-address')
    // Choosing a room changes only the list on the phone; nothing is pending until it is
    // submitted. The count starts at 0 because approvedOwner has already had both earlier items
    // approved, and the filter keeps other users' bindings out of it.
    expect((await pendingReview()).bindings.filter((b) => b.userId === userId)).toHaveLength(0)
    await page.locator('.ra-submit').tap()
    await confirmDialog(page, '确认要提交更改吗?')
    await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
    await expect.poll(() => hash(page)).toBe('#/ownerHome/personInformation')
    await expect.poll(async () => (await pendingReview()).bindings.filter((b) => b.userId === userId)).toHaveLength(1)
    // Checked last, so that it covers uncaught page errors from the whole journey.
    expect(phone!.console.filter((line) => line.startsWith('pageerror'))).toEqual([])
  })

  it('at 320x568 the room codes\' captions break only after a "-", never inside a part of the address', async () => {
    const { page } = await ownerSignedIn()
    await page.setViewportSize({ width: 320, height: 568 })
    await goTo(page, '#/ownerHome/roomQRcode')
    const caption = page.locator('.rq-address').first()
    // The text must be there before it is measured, since the evaluation below reads the layout
    // once and does not retry.
    await expect.poll(() => caption.textContent()).toBe('文华路翠苑小区-1幢-101室')
    await settled(page, 'room-qrcode-320')
    // the character before each line break, found from where every character is drawn
    const lines = await caption.evaluate((element) => {
      const range = document.createRange()
      const drawn: { char: string; top: number }[] = []
      // The caption may be split into several text nodes, so all of them are walked into one list;
      // a break that falls between two nodes is then found as well.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < node.textContent!.length; i++) {
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const rect = range.getBoundingClientRect()
          // Characters without a width are left out, so the one noted before a break is one that
          // is really seen. Rounding keeps tiny differences in position from counting as a new
          // line.
          if (rect.width > 0) drawn.push({ char: node.textContent![i]!, top: Math.round(rect.top) })
        }
      }
      // A character drawn lower than the one before it starts a new line, and the earlier one is
      // recorded. With 区 and - at top 10 and 1 at top 28, the result is a single "-". The first
      // character has no predecessor and is skipped.
      const breaks = drawn.flatMap((c, i) => (i > 0 && c.top > drawn[i - 1]!.top ? [drawn[i - 1]!.char] : []))
      return { breaks, overflow: element.scrollWidth > element.clientWidth }
    })
    // every() is true for an empty list, so without at least one break the next check would prove
    // nothing.
    expect(lines.breaks.length).toBeGreaterThan(0) // the caption is wider than a card here
    expect(lines.breaks.every((char) => char === '-')).toBe(true)
    expect(lines.overflow).toBe(false)
  })
})
