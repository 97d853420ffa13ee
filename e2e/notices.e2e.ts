/*
 * Drives the notice, feedback and guide pages in a browser page and checks what a user would see,
 * while admin calls publish the notice and read the feedback back. Each test puts its phone in one
 * shared variable, and the hook after it closes that phone, so no page carries over to the next
 * test. The notice theme and feedback topic carry a timestamp, which lets a test find its own
 * entry among those already there.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { admin, createAccount, freshPhone, hash, openPhone, pictureShown, screenshot, signIn, stored, type Phone } from './harness'

const PICTURE = path.resolve('server/fixtures/portrait.png')

let phone: Phone | null = null
// A test that fails before its phone opens leaves null here, hence the optional call. Resetting to
// null keeps a later hook from closing the same phone twice.
afterEach(async () => {
  await phone?.close()
  phone = null
})

describe('notices and feedback journey', () => {
  it('a notice published by the police is listed and opened, its markup shown as text', async () => {
    const theme = `停水通知 <b>${Date.now()}</b>`
    const content = '明日 8:00-12:00 文华路停水<script>alert(1)</script>'
    // Published before the phone opens, so the list already has the notice when it loads.
    await admin('POST', '/admin/notices', { theme, content, creater: '城东派出所' })

    phone = await openPhone('#/ownerHome/noticeList')
    const { page } = phone
    await page.getByText('通知列表').waitFor()
    const row = page.locator('.notice-list-row', { hasText: theme })
    await row.waitFor()
    // The row has a b element of its own, so counting tags would prove nothing here. Its text must
    // instead contain the literal tags: the pattern turns <b>17</b> into .b.17..b., which a parsed
    // theme, reading just 17, cannot match.
    await expect.poll(() => row.locator('b').textContent()).toMatch(new RegExp(`^ ${theme.replace(/[<>/]/g, '.')}【\\d{4}-\\d{2}-\\d{2}`))
    await page.waitForTimeout(500) // let the slide finish
    await screenshot(page, 'notice-list')

    await row.tap()
    await page.getByText('通知详情').waitFor()
    await expect.poll(() => page.locator('.notice-item-noticeTheme dd').textContent()).toBe(theme)
    await expect.poll(() => page.locator('.notice-item-noticeContent dd').textContent()).toBe(content)
    await expect.poll(() => page.locator('.notice-item-creater dd').textContent()).toBe('城东派出所')
    await expect.poll(() => page.locator('.notice-item-updateDate dd').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}/)
    // Zero also holds on a page that has not rendered, so this counts only after the text checks
    // above have passed.
    await expect.poll(() => page.locator('.notice-item b, .notice-item script').count()).toBe(0)
    await page.waitForTimeout(500)
    await screenshot(page, 'notice-item')

    // the detail's back control opens the list again, which asks for the notices anew
    await page.locator('.notice-item .van-nav-bar__left').tap()
    await page.locator('.notice-list-row', { hasText: theme }).waitFor()
    expect(phone.console.filter((line) => line.startsWith('pageerror'))).toEqual([])
  })

  it('a user sends feedback with a picture, and the police read it', async () => {
    const number = freshPhone()
    await createAccount(number, 'Kavelo2026')
    phone = await openPhone()
    const { page } = phone
    await signIn(page, number, 'Kavelo2026')
    const userId = await stored(page, 'userId')

    // Changing the hash switches the route without reloading the document, so the signed-in page
    // stays in use.
    await page.evaluate(() => (location.hash = '#/ownerHome/question'))
    await page.getByText('问题反馈').waitFor()

    // an upload without an answer can be given up from its mask; the slot stays as it was
    await page.route('**/OpenDoor/uploadImage', () => undefined)
    await page.locator('.question-slot').tap()
    // The wait is registered before the tap and awaited after it; a chooser that opened during the
    // tap would otherwise be missed.
    const slow = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '相册上传' }).last().tap()
    await (await slow).setFiles(PICTURE)
    await page.locator('.kv-blocking-cancel').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'upload-cancel')
    await page.locator('.kv-blocking-cancel').tap()
    await expect.poll(() => page.locator('.kv-blocking').count()).toBe(0)
    await expect.poll(() => page.locator('.question-slot.photo-slot--stored').count()).toBe(0)
    // Without this the second upload would hang like the first.
    await page.unroute('**/OpenDoor/uploadImage')

    await page.locator('.question-slot').tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '相册上传' }).last().tap()
    await (await chooser).setFiles(PICTURE)
    // This upload needs a real answer before the slot counts as stored, hence the longer limit.
    await expect.poll(() => page.locator('.question-slot.photo-slot--stored').count(), { timeout: 10_000 }).toBe(1)
    const address = await page.locator('.question-slot img').getAttribute('src')
    expect(address).toMatch(/\/files\/.+/)
    await pictureShown(page, '.question-slot img')

    const topic = `门禁故障 ${Date.now()}`
    await page.locator('input[name="theme"]').fill(topic)
    await page.locator('textarea[name="content"]').fill('3栋门禁无法扫码')
    await page.waitForTimeout(500) // the sheet and the upload toast fade out
    await screenshot(page, 'feedback-filled')
    await page.locator('.question-submit').tap()
    await page.getByText('提交成功').waitFor()

    const { feedback } = await admin<{ feedback: { theme: string; content: string; picture: string; userId: string }[] }>(
      'GET',
      '/admin/feedback',
    )
    // If the topic is absent this is undefined and the next check fails, so the later non-null
    // assertion is not reached.
    const mine = feedback.find((f) => f.theme === topic)
    expect(mine).toMatchObject({ content: '3栋门禁无法扫码', userId })
    // the full display address travels, as the tile shows it, but for the signature it was shown with
    const unsigned = (text: string) => new URL(text, page.url()).href.replace(/\?sig=.*$/, '')
    // Both sides are resolved against the page and cut at ?sig=, so /files/a.png?sig=1 equals the
    // full form ending in /files/a.png?sig=2.
    expect(unsigned(mine!.picture)).toBe(unsigned(address!))
  })

  it.each([
    [390, 844],
    [320, 568],
  ])('at %ix%i the guide\'s "确定" is on screen without scrolling, and opens the add-person form', async (width, height) => {
    phone = await openPhone('#/ownerHome/teachPage')
    const { page } = phone
    await page.setViewportSize({ width, height })
    // An image that failed to load also reports complete, so its natural width must be above zero
    // too.
    await expect
      .poll(() => page.locator('.teach-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await page.waitForTimeout(500) // the slide in
    const confirm = page.locator('.teach-confirm')
    await expect.poll(() => confirm.textContent()).toBe('确定')
    // The box is relative to the viewport, so 0 and the height are the screen's edges. At height
    // 568, a button at y 510 that is 44 tall ends at 554 and passes; at y 530 it ends at 574 and
    // fails.
    const box = (await confirm.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height).toBeLessThanOrEqual(height)
    // not under the picture or anything else: the button itself is what a tap at its centre meets
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.teach-confirm'),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(hit).toBe(true)
    // the picture still scrolls above it on a small phone
    const scroll = page.locator('.teach-scroll')
    // The scroll area must end at or above the button's top edge, so the two do not overlap.
    await expect.poll(() => scroll.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(box.y)
    await screenshot(page, `teach-page-${width}x${height}`)
    await confirm.tap()
    await expect.poll(() => hash(page)).toBe('#/ownerHome/addPerson')
  })
})
