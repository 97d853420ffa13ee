import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { admin, createAccount, freshPhone, goTo, openPhone, screenshot, stored, type Phone } from './harness'
import { policeApproveUser, registerThroughApi } from './backOffice'
import { ROOM } from '../server/testing/people'
import { CAROUSEL_FALLBACK } from '../src/home/homePictures'
import { CARDS, fillRegistration, openRegistrationFromPrompt, settled, signIn } from './registrationSteps'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

interface Pending {
  registrations: { id: string; userId: string }[]
  bindings: { id: string; userId: string }[]
}

describe('resident home journey', () => {
  it('a new resident registers from the prompt, is approved, and opens the door by its QR code', async () => {
    const number = freshPhone()
    await createAccount(number, 'Kavelo2026')
    phone = await openPhone()
    const { page } = phone
    await signIn(page, number, 'Kavelo2026')
    const userId = (await stored(page, 'userId'))!

    // not registered: the prompt covers the home screen
    const prompt = page.locator('.home-prompt')
    await prompt.waitFor()
    await expect.poll(() => prompt.textContent()).toContain('您还没有进行信息登记，请先去进行信息登记')
    await screenshot(page, 'home-unregistered')
    await openRegistrationFromPrompt(page)

    // a card no other journey registers
    await fillRegistration(page, number, CARDS.huangLi)
    await page.locator('.fb-submit').tap()
    await page.getByText('提交成功，请等待审核').waitFor()

    // back on the home screen, the prompt says the record is under review
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
    await expect.poll(() => prompt.textContent()).toContain('您的申请还在审核中，请耐心等待信息审核结果，感谢您使用家在Velmor')
    await expect.poll(() => page.locator('.home-prompt-button').textContent()).toContain('查看审核情况')
    await page.waitForTimeout(2500)
    await screenshot(page, 'home-under-review')

    // the police approve the registration and the dwelling
    const pending = await admin<Pending>('GET', '/admin/review/pending')
    const registration = pending.registrations.find((r) => r.userId === userId)
    expect(registration).toBeDefined()
    await admin('POST', `/admin/review/registrations/${registration!.id}/approve`)
    const after = await admin<Pending>('GET', '/admin/review/pending')
    for (const binding of after.bindings.filter((b) => b.userId === userId)) {
      await admin('POST', `/admin/review/bindings/${binding.id}/approve`)
    }

    // the 5-second poll brings the approval into the session; the prompt, decided on entry,
    // is gone the next time the home screen is entered
    await expect.poll(() => stored(page, 'haveAddress'), { timeout: 15_000 }).toBe('true')
    await settled(page)
    await page.locator('.home-prompt-button').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home/auditResult')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
    // a browser reports no Wi-Fi: the network hint shows for a second, under the header, never over its title
    const hint = page.locator('.home-hint')
    await hint.waitFor({ timeout: 1500 })
    await screenshot(page, 'home-network-hint')
    const title = (await page.locator('.home .van-nav-bar__title').boundingBox())!
    await expect.poll(async () => (await hint.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(title.y + title.height)
    await page.locator('.home-entry--door').waitFor()
    await expect.poll(() => prompt.count()).toBe(0)
    await page.waitForTimeout(1500)
    await screenshot(page, 'home-complete')

    // the browser's scanner has no camera here and offers the album: pick a picture of the door's code
    const picture = path.resolve('test-results', 'door-1001.png')
    fs.mkdirSync(path.dirname(picture), { recursive: true })
    await QRCode.toFile(picture, 'door:1001', { width: 320, margin: 4 })
    await settled(page)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.home-entry--door').tap()
    const opening = page.waitForResponse((r) => r.url().endsWith('/OpenDoor/toOpenDoor'))
    await (await chooser).setFiles(picture)
    const answer = await (await opening).json()
    expect(answer).toEqual({ code: 0, message: '开门成功' })
    const sent = (await opening).request().postData()!
    expect(sent).toContain(`userId=${userId}&qrCodeData=door%3A1001&`)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home/openDoor')
    await page.getByText('正在开门中，请稍后...').waitFor()
    await screenshot(page, 'door-opening')
    await page.getByText('秒后页面退出').waitFor({ timeout: 8000 })
    await screenshot(page, 'door-opened')

    // a retry whose request is lost says so and never counts down as if the door had opened
    await page.route('**/OpenDoor/toOpenDoor', (route) => route.abort('connectionfailed'))
    await page.locator('.door-retry').tap()
    await page.getByText('开门失败，请检查网络后重试').waitFor()
    await screenshot(page, 'door-failed')
    await page.waitForTimeout(5500)
    await expect.poll(() => page.getByText('秒后页面退出').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home/openDoor')
    await page.unroute('**/OpenDoor/toOpenDoor')
    await page.locator('.door-retry').tap()
    await page.getByText('秒后页面退出').waitFor({ timeout: 8000 })
    // the scanner replaced itself: the opening screen closes back to the home screen
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 8000 }).toBe('#/home')
  })

  it('the carousel keeps a quiet picture without rows, after a failure and for a broken picture; the notice strip says when there are none', async () => {
    const number = freshPhone()
    const person = { number, password: 'Kavelo2026', name: '陈晓梅', idPrefix: '44010219900101', room: ROOM }
    await policeApproveUser(await registerThroughApi(person))
    phone = await openPhone()
    const { page } = phone
    await signIn(page, number, 'Kavelo2026')
    await page.locator('.home .home-carousel-picture').first().waitFor()

    /** Enters the home screen again with the carousel's and the notices' requests answered as given. */
    async function reenter(carousel: (route: Route) => unknown, notices?: (route: Route) => unknown) {
      await goTo(page, '#/home/about', { settled: true })
      await page.route('**/a/app/pub/appPubPic/data', carousel)
      if (notices) await page.route('**/a/notice/kvlNotice/data/getList', notices)
      await goTo(page, '#/home', { settled: true })
    }
    // the carousel's own picture, drawn (not the shared placeholder of other broken pictures)
    const fallbackShown = () =>
      page
        .locator('.home .home-carousel-picture')
        .evaluateAll(
          (pictures: HTMLImageElement[], fallback) =>
            pictures.some((p) => p.getAttribute('src') === fallback && p.complete && p.naturalWidth > 0),
          CAROUSEL_FALLBACK,
        )

    await reenter(
      (route) => route.abort('internetdisconnected'),
      (route) => route.fulfill({ json: { rows: [], total: 0 } }),
    )
    await expect.poll(fallbackShown).toBe(true)
    await expect.poll(() => page.locator('.home .notice-strip-none').textContent()).toBe('暂无通知')
    await expect.poll(() => page.locator('.home .home-carousel').textContent()).toBe('')
    await screenshot(page, 'home-carousel-failed-no-notices')
    await page.unrouteAll()

    // a failed notice request leaves the strip with only its label
    await reenter(
      (route) => route.fulfill({ json: { rows: [] } }),
      (route) => route.abort('internetdisconnected'),
    )
    await expect.poll(fallbackShown).toBe(true)
    await page.waitForTimeout(500)
    await expect.poll(() => page.locator('.home .notice-strip-window').textContent()).toBe('')
    await page.unrouteAll()

    // a picture the server no longer has takes the same picture, not the browser's broken mark
    await reenter((route) => route.fulfill({ json: { rows: [{ picurl: '/files/uploads/gone.png', detailurl: '' }] } }))
    await expect.poll(fallbackShown).toBe(true)
    await page.unrouteAll()
  })
})
