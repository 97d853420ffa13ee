import path from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { pictureShown, screenshot } from './harness'

const fixtures = path.resolve('server/fixtures')
/** The demo identity cards and what the server reads from them; a person registers only once. */
export const CARDS = {
  zhangWei: { file: path.join(fixtures, 'idcard-1.png'), name: '张伟', idNo: '330102199003074511', nation: '汉族' },
  huangLi: { file: path.join(fixtures, 'idcard-3.png'), name: '黄丽', idNo: '450103198807151243', nation: '壮族' },
  zhouTing: { file: path.join(fixtures, 'idcard-4.png'), name: '周婷', idNo: '320102199205182623', nation: '汉族' },
  liuYang: { file: path.join(fixtures, 'idcard-6.png'), name: '刘洋', idNo: '522601199904020818', nation: '苗族' },
}
export type DemoCard = (typeof CARDS)[keyof typeof CARDS]
export const PORTRAIT = path.join(fixtures, 'portrait.png')

/** Waits until no screen is sliding in or out, so that a tap lands on the screen shown. */
export async function settled(page: Page) {
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0)
}

/** From the home screen's registration prompt to the self-registration form. */
export async function openRegistrationFromPrompt(page: Page) {
  await page.locator('.home-prompt-button', { hasText: '信息登记' }).waitFor()
  await settled(page)
  await page.locator('.home-prompt-button', { hasText: '信息登记' }).tap()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home/firstBinding')
}

/** A slot's source sheet, "相册上传", and the file the album hands over. */
export async function fromAlbum(page: Page, slot: string, file: string) {
  await page.locator(slot).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册上传' }).last().tap()
  await (await chooser).setFiles(file)
}

/** Opens a choice of the form and confirms its first option. */
export async function firstOption(page: Page, name: string) {
  await page.locator(`[name="${name}"]`).tap()
  const popup = page.locator('.schema-picker-popup').last()
  await popup.locator('.van-picker__confirm').tap()
  await expect.poll(() => page.locator(`[name="${name}"]`).inputValue()).not.toBe('')
}

/** Picks a room of 文华路翠苑小区 (community 1001) as the dwelling. */
export async function chooseDwelling(page: Page) {
  await page.locator('.fb-dwelling-row').tap()
  const field = page.locator('input[name="addressKeywords"]')
  // the first edit after empty keywords never searches; every later one of four characters does
  await field.pressSequentially('文华路翠苑', { delay: 30 })
  const hit = page.locator('.address-search-hit').first()
  await hit.waitFor()
  await hit.tap()
  await page.locator('.address-search-panel .van-nav-bar__right').tap()
  await expect.poll(() => page.locator('[name="dwelling"]').inputValue()).toContain('文华路翠苑小区')
}

/** Fills the whole self-registration form as a new resident, up to the submit button (the dwelling by search unless told). */
export async function fillRegistration(
  page: Page,
  number: string,
  card: DemoCard = CARDS.zhangWei,
  options: { searchDwelling?: boolean } = {},
) {
  await page.getByText('实名认证').waitFor()
  await page.locator('.fb-role .van-radio[aria-checked="true"]').waitFor()
  await fromAlbum(page, '.fb-slot-card', card.file)
  await expect.poll(() => page.locator('input[name="nameValue"]').inputValue(), { timeout: 10_000 }).toBe(card.name)
  await expect.poll(() => page.locator('input[name="Idnumber"]').inputValue()).toBe(card.idNo)
  await expect.poll(() => page.locator('[name="nationValue"]').inputValue()).toBe(card.nation)
  await fromAlbum(page, '.fb-slot-face', PORTRAIT)
  await expect.poll(() => page.locator('.fb-slot-face img').getAttribute('src')).toContain('/')
  await expect.poll(() => page.locator('.fb-slot-face.photo-slot--stored').count()).toBe(1)
  // the photos come back from the server, behind their access rules
  await pictureShown(page, '.fb-slot-card img')
  await pictureShown(page, '.fb-slot-face img')

  await page.locator('.fb-role .van-radio', { hasText: '新居民' }).tap()
  await page.locator('input[name="phoneValue"]').fill(number)
  for (const name of ['politicsStatus', 'educationValue', 'marry', 'jobValue', 'liveFor', 'homeTpye']) await firstOption(page, name)
  if (options.searchDwelling === false) return
  await chooseDwelling(page)
  await screenshot(page, 'registration-filled')
}

export { signIn } from './harness'
