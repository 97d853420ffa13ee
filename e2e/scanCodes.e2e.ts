/*
 * Follows two QR codes from an owner's screens, through a resident's registration form, to the
 * police console. The pictures shown on the owner's phone are saved under test-results and handed
 * back to the page as album files, so the form scans what the app itself drew. The order matters:
 * the owner is approved first, both pictures exist before the resident scans, and the form is sent
 * before the desk looks for it in its queue. Open phones and the desk are kept in module
 * variables, so they are closed even when a step fails halfway.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrivedAt, createAccount, freshPhone, goTo, hash, openPhone, screenshot, signIn, stored, type Phone } from './harness'
import { ROOM } from '../server/testing/people'
import { policeApproveUser, registerThroughApi } from './backOffice'
import { CARDS, fillRegistration, openRegistrationFromPrompt, settled } from './registrationSteps'
import { addOfficer, firstSignIn, openDesk, openFromQueue, type Desk } from './consoleSteps'

const PASSWORD = 'Kavelo2026'
const SHOP = '翠苑扫码便利店'
const ROOM_TEXT = '文华路翠苑小区-1幢-101室'

let phones: Phone[] = []
let desk: Desk | null = null
afterEach(async () => {
  for (const phone of phones) await phone.close()
  phones = []
  await desk?.close()
  desk = null
})

/** The picture an <img> of the page shows, saved where the album can hand it over. */
async function savePicture(page: Page, selector: string, name: string): Promise<string> {
  const src = await page.locator(selector).first().getAttribute('src')
  // The fetch runs inside the page, so a relative src resolves against the page's own address. The
  // bytes travel out of the browser as a plain array of numbers, which Buffer.from turns back into
  // the file's content.
  const bytes = await page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url!)).arrayBuffer())), src)
  const file = path.resolve('test-results', `${name}.png`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, Buffer.from(bytes))
  return file
}

/** Taps a scan control; the browser's scanner, without a camera here, takes a picture from the album. */
async function scanPicture(page: Page, control: string, picture: string, shot?: string) {
  // The wait starts before the tap, because a chooser that opened earlier than the listener would
  // be missed. It is awaited only when the picture is handed over, which leaves time for the
  // optional shot.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(control).tap()
  await page.locator('.scan-layer').waitFor()
  if (shot) await screenshot(page, shot)
  await (await chooser).setFiles(picture)
  // The layer closes for a code of the wrong kind as well, so returning from here does not mean
  // that a field was filled; callers check that themselves.
  await expect.poll(() => page.locator('.scan-layer').count()).toBe(0)
}

describe('scanning instead of searching', () => {
  it("an owner shows a room's and a shop's code; a new resident registers by scanning them; the police see that work unit and room", async () => {
    // an owner who lets ROOM and runs one shop, approved by the police
    const ownerNumber = freshPhone()
    const ownerId = await registerThroughApi({
      number: ownerNumber,
      password: PASSWORD,
      name: '孙房东',
      idPrefix: '33010219790101',
      room: ROOM,
      shopName: SHOP,
    })
    await policeApproveUser(ownerId)
    // Not a repeat: the first approval settles the registration, the second the binding that came
    // out of it.
    await policeApproveUser(ownerId)

    const owner = await openPhone()
    phones.push(owner)
    await signIn(owner.page, ownerNumber, PASSWORD)
    await expect.poll(() => hash(owner.page), { timeout: 10_000 }).toBe('#/ownerHome')
    await goTo(owner.page, '#/ownerHome/ownerPersonCenter', { settled: true })
    await owner.page.locator('.centre-menu-row', { hasText: '房屋二维码' }).tap()
    await arrivedAt(owner.page, '#/ownerHome/roomQRcode')
    await owner.page.locator('.rq-card').first().waitFor()
    await expect.poll(() => owner.page.locator('.rq-address').allTextContents()).toEqual([ROOM_TEXT])
    // naturalWidth stays 0 until the picture has loaded, so this keeps an unfinished image from
    // being shot.
    await expect.poll(() => owner.page.locator('.rq-code').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(owner.page, 'room-codes')
    const roomCode = await savePicture(owner.page, '.rq-code', 'room-code')

    await goTo(owner.page, '#/ownerHome/shopQRcode', { settled: true })
    await owner.page.locator('.sq-row', { hasText: SHOP }).waitFor()
    await expect.poll(() => owner.page.locator('.sq-code').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(owner.page, 'shop-codes')
    const shopCode = await savePicture(owner.page, '.sq-row .sq-code', 'shop-code')

    // a new resident registers on the self-registration form without typing a work unit or an address
    const number = freshPhone()
    await createAccount(number, PASSWORD)
    const resident = await openPhone()
    phones.push(resident)
    const { page } = resident
    await signIn(page, number, PASSWORD)
    const userId = (await stored(page, 'userId'))!
    await openRegistrationFromPrompt(page)
    // The dwelling is left out here, so the address checked further down can only come from the
    // scan.
    await fillRegistration(page, number, CARDS.zhouTing, { searchDwelling: false })

    // the room's code on the work unit is the wrong kind: said, and nothing filled
    await scanPicture(page, '.fb-work-scan', roomCode)
    await page.getByText('这不是商铺二维码，请扫描商铺二维码').waitFor()
    // An empty field would also pass before the scan was judged; the message awaited above is what
    // gives this check its meaning.
    await expect.poll(() => page.locator('.fb-work-row textarea').inputValue()).toBe('')

    await settled(page)
    await scanPicture(page, '.fb-work-scan', shopCode, 'registration-scanner')
    await expect.poll(() => page.locator('.fb-work-row textarea').inputValue()).toBe(SHOP)
    await scanPicture(page, '.fb-dwelling-row .pick-row-scan', roomCode)
    await expect.poll(() => page.locator('[name="dwelling"]').inputValue()).toBe(ROOM_TEXT)
    await page.waitForTimeout(2200)
    await screenshot(page, 'registration-scanned')

    const sending = page.waitForRequest((r) => r.url().endsWith('/a/mobile/user/register/binDing'))
    await page.locator('.fb-submit').tap()
    // The body is form-encoded and its addresses field is itself JSON, hence the two rounds of
    // parsing. The caption's three parts come back as separate names, 文华路翠苑小区, 1幢 and 101室, next
    // to the ids from ROOM.
    const fields = new URLSearchParams((await sending).postData() ?? '')
    expect(JSON.parse(fields.get('addresses')!)).toEqual([
      {
        community: ROOM.community,
        communityName: '文华路翠苑小区',
        building: ROOM.building,
        buildingName: '1幢',
        room: ROOM.id,
        roomName: '101室',
        id: '',
      },
    ])
    await page.getByText('提交成功，请等待审核').waitFor()
    expect(fields.get('userId')).toBe(userId)

    // the police console shows the scanned shop as the work unit and the scanned room as the dwelling
    desk = await openDesk()
    await firstSignIn(desk.page, await addOfficer('扫码核验警员'))
    await openFromQueue(desk.page, CARDS.zhouTing.name)
    const workUnit = desk.page.locator('.registration-record tr', { hasText: '工作单位' })
    await expect.poll(() => workUnit.textContent()).toContain(SHOP)
    await expect.poll(() => desk!.page.locator('.registration-dwelling').textContent()).toContain(ROOM_TEXT)
    // The shot covers only the visible part of the page, so the dwelling has to be scrolled into
    // it first.
    await desk.page.locator('.registration-dwelling').scrollIntoViewIfNeeded()
    await desk.page.screenshot({ path: path.resolve('test-results', 'police-scanned-registration.png') })
  })
})
