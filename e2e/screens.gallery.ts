import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { goTo, hash, openPhone, signIn, type Phone } from './harness'
import { PASSWORD, seedGallery, type DemoAccounts } from './gallerySeed'
import { routeRows } from '../src/shell/routeTable'

// `npm run screens`: every route at 390×844 and 320×568 as PNGs under screens/ with an index page.
// Each screen is shot filled (the demo content of e2e/gallerySeed.ts), and where it matters also
// empty (an account with nothing of the kind yet) and failed (no request reaches the server).

const OUT = path.resolve('screens')
type Who = 'guest' | keyof DemoAccounts
type State = 'filled' | 'empty' | 'loading' | 'error'

interface Screen {
  route: string
  title: string
  /** whose phone shows it filled, and failed */
  who: Who
  /** whose phone shows it empty; no empty shot without */
  empty?: Who
  /** also shot with every request failing */
  error?: boolean
  /** also shot while its first answers are still out */
  loading?: boolean
  /**
   * How a user gets there when the address alone is not enough, in turn: addresses ("#/…") to
   * open, selectors to tap, the button of the dialog shown, and scan controls to tap that are given a
   * picture of a QR code from the album (the browser has no camera). The requests fail from the last step on in the error shot.
   */
  steps?: (string | { scan: string; code: string } | { dialogButton: string })[]
  /** how long the screen runs before the shot, when longer than its first answers take */
  waitMs?: number
  /** what must be on screen before the shot (a dialog opened on entry) */
  shows?: string
}

const TREE_ROW = '.tree-level-row'
const APPROVED_TENANT = '.pm-row:has-text("李娜")'

/** One row per screen; add a row for a new route (the first test fails until there is one). */
const screens: Screen[] = [
  { route: '/', who: 'guest', title: '登录' },
  { route: '/register', who: 'guest', title: '注册' },
  { route: '/resetpass', who: 'guest', title: '找回密码' },
  { route: '/card', who: 'guest', title: '更换手机' },
  { route: '/roleChange', who: 'guest', title: '更换角色' },
  { route: '/home', who: 'resident', title: '居民首页', error: true },
  // the carousel's second item, the video loop, 4 s after the first
  { route: '/home', who: 'resident', title: '居民首页（视频）', waitMs: 5000 },
  { route: '/home', who: 'newUser', title: '居民首页（未登记）' },
  { route: '/home', who: 'rejected', title: '居民首页（未通过）', shows: '.van-dialog:has-text("审核未通过原因")' },
  { route: '/cardInfo', who: 'resident', title: '身份证', error: true },
  { route: '/liveCard', who: 'resident', title: '居住证', error: true },
  { route: '/revisePhone', who: 'resident', title: '修改手机号' },
  { route: '/home/applyForBinding', who: 'resident', title: '申请绑定', error: true },
  { route: '/home/auditResult', who: 'resident', title: '审核结果', empty: 'newUser', error: true, loading: true },
  { route: '/home/personalCenter', who: 'resident', title: '个人中心', error: true },
  { route: '/home/useStep', who: 'resident', title: '使用步骤' },
  { route: '/home/firstBinding', who: 'newUser', title: '信息登记' },
  // reopened from the home's rejection dialog with the record sent before
  { route: '/home/firstBinding', who: 'rejected', title: '信息登记（重新申请）', steps: ['#/home', { dialogButton: '重新申请' }] },
  { route: '/home/QRcode', who: 'resident', title: '扫码开门' },
  {
    route: '/home/openDoor',
    who: 'resident',
    title: '开门',
    error: true,
    // the resident's approved room is in community 1002; the ring takes 5 s
    steps: ['#/home', { scan: '.home-entry--door', code: 'door:1002' }],
    waitMs: 6000,
  },
  { route: '/home/changePWD', who: 'resident', title: '修改密码' },
  { route: '/home/changeName', who: 'resident', title: '修改姓名' },
  { route: '/home/about', who: 'resident', title: '关于' },
  { route: '/home/tenementTrip', who: 'resident', title: '行程上报' },
  { route: '/ownerHome', who: 'owner', title: '业主首页', error: true },
  { route: '/ownerHome/ownerAudit', who: 'owner', title: '租客审核', empty: 'newOwner', error: true, loading: true },
  { route: '/ownerHome/auditDetail', who: 'owner', title: '审核详情', steps: ['#/ownerHome/ownerAudit', '.oa-row'] },
  { route: '/ownerHome/information/addShop', who: 'owner', title: '添加商铺' },
  { route: '/ownerHome/information/alterShop', who: 'owner', title: '修改商铺', steps: ['#/ownerHome/information/shop', '.sl-edit'] },
  { route: '/ownerHome/ownerPersonCenter', who: 'owner', title: '业主个人中心', error: true },
  { route: '/ownerHome/ownerAuditResult', who: 'owner', title: '我的申请', error: true },
  { route: '/ownerHome/otherAudiResult', who: 'owner', title: '其他申请', error: true },
  { route: '/ownerHome/shopQRcode', who: 'owner', title: '商铺二维码', empty: 'newOwner', error: true },
  { route: '/ownerHome/roomQRcode', who: 'owner', title: '房屋二维码', error: true },
  { route: '/ownerHome/trip', who: 'owner', title: '行程' },
  // the resident's information screen (its personal centre leads there)
  { route: '/ownerHome/information', who: 'resident', title: '个人信息', error: true, loading: true },
  { route: '/ownerHome/personInformation', who: 'owner', title: '业主信息', error: true },
  { route: '/ownerHome/information/phone', who: 'owner', title: '联系方式', steps: ['#/ownerHome/personInformation', '.info-phone'] },
  { route: '/ownerHome/information/userName', who: 'owner', title: '姓名', steps: ['#/ownerHome/personInformation', '.info-name'] },
  { route: '/ownerHome/information/job', who: 'owner', title: '职业', steps: ['#/ownerHome/personInformation', '.info-job'] },
  { route: '/ownerHome/information/cardType', who: 'owner', title: '证件类型' },
  { route: '/ownerHome/information/cardAddress', who: 'owner', title: '证件地址' },
  { route: '/ownerHome/information/car', who: 'owner', title: '车辆' },
  { route: '/ownerHome/information/workAddress', who: 'owner', title: '工作单位' },
  { route: '/ownerHome/information/rentAddress', who: 'owner', title: '出租房屋', error: true },
  { route: '/ownerHome/information/shop', who: 'owner', title: '商铺', empty: 'newOwner', error: true, loading: true },
  { route: '/ownerHome/ownerNotice', who: 'owner', title: '通知' },
  { route: '/ownerHome/peopleManage', who: 'owner', title: '人员管理', empty: 'newOwner', error: true, loading: true },
  { route: '/ownerHome/personDetail', who: 'owner', title: '人员详情', error: true, steps: ['#/ownerHome/peopleManage', APPROVED_TENANT] },
  {
    route: '/ownerHome/messageChange',
    who: 'owner',
    title: '信息变更',
    steps: ['#/ownerHome/peopleManage', APPROVED_TENANT, '.pd-change'],
  },
  { route: '/address/selectCommunity', who: 'owner', title: '选择小区', error: true },
  { route: '/address/selectBuilding', who: 'owner', title: '选择楼栋', error: true, steps: ['#/address/selectCommunity', TREE_ROW] },
  { route: '/address/selectRoom', who: 'owner', title: '选择房间', steps: ['#/address/selectCommunity', TREE_ROW, TREE_ROW] },
  { route: '/address/selectCommunity1', who: 'owner', title: '选择小区（商铺）', error: true },
  { route: '/address/selectBuilding1', who: 'owner', title: '选择楼栋（商铺）', steps: ['#/address/selectCommunity1', TREE_ROW] },
  { route: '/address/selectRoom1', who: 'owner', title: '选择房间（商铺）', steps: ['#/address/selectCommunity1', TREE_ROW, TREE_ROW] },
  { route: '/ownerHome/addPerson', who: 'owner', title: '添加人员' },
  { route: '/ownerHome/question', who: 'owner', title: '意见反馈' },
  { route: '/ownerHome/teachPage', who: 'owner', title: '使用说明' },
  { route: '/ownerHome/noticeList', who: 'owner', title: '通知列表', error: true, loading: true },
  {
    route: '/ownerHome/noticeItem',
    who: 'owner',
    title: '通知详情',
    steps: ['#/ownerHome/noticeList', '.notice-list-row'],
  },
]

const sizes: [number, number][] = [
  [390, 844],
  [320, 568],
]

let accounts: DemoAccounts
const phones: Partial<Record<Who, Phone>> = {}
const shots: { route: string; title: string; state: State; width: number; size: string; file: string; fault?: string }[] = []

async function phoneOf(who: Who) {
  const known = phones[who]
  if (known) return known
  const phone = await openPhone()
  if (who !== 'guest') {
    await signIn(phone.page, accounts[who], PASSWORD)
    // the sign-in's own way to the home is over before the gallery moves the phone on
    await expect.poll(() => hash(phone.page), { timeout: 10_000 }).not.toBe('#/')
    await expect.poll(() => phone.page.locator('.screen').count(), { timeout: 5000 }).toBe(1)
    // the sign-in toast is not part of any screen
    await expect.poll(() => phone.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  }
  phones[who] = phone
  return phone
}

const fromServer = (url: string, kind: string) => ['fetch', 'xhr'].includes(kind) || /\/(files|servlet)\//.test(url)

/** Every request of the app and every picture from the server fail, as with the network gone. */
const offline = (page: Page) =>
  page.route('**/*', (route) =>
    fromServer(route.request().url(), route.request().resourceType()) ? route.abort('internetdisconnected') : route.continue(),
  )

/** Requests to the server are held for a while, as on a slow network. */
const slow = (page: Page) =>
  page.route('**/*', async (route) => {
    if (fromServer(route.request().url(), route.request().resourceType())) await new Promise((r) => setTimeout(r, 4000))
    await route.continue().catch(() => undefined)
  })

/** The screen is in place: the address is the route's and the slide is over. */
async function settled(page: Page, route: string) {
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe(`#${route}`)
  await expect.poll(() => page.locator('.screen').count(), { timeout: 5000 }).toBe(1)
}

/** Opens the screen as a user would, going through the screen before it first. */
async function open(page: Page, screen: Screen, state: State) {
  // from a screen that holds nothing, so that the route's screen is mounted afresh
  const neutral = screen.who === 'guest' ? ['/', '/register'] : ['/home/about', '/home/useStep']
  await goTo(page, `#${neutral[screen.route === neutral[0] ? 1 : 0]}`)
  const steps = screen.steps ?? [`#${screen.route}`]
  for (const [i, step] of steps.entries()) {
    if (i === steps.length - 1 && state === 'error') await offline(page)
    if (i === steps.length - 1 && state === 'loading') await slow(page)
    if (typeof step === 'object' && 'dialogButton' in step) {
      await page.locator('.van-dialog button', { hasText: step.dialogButton }).first().tap({ timeout: 5000 })
    } else if (typeof step === 'object') {
      const picture = path.join(os.tmpdir(), `kavelo-gallery-${step.code.replace(/\W/g, '')}.png`)
      await QRCode.toFile(picture, step.code, { width: 320, margin: 4 })
      const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
      await page.locator(`.screen ${step.scan}`).first().tap({ timeout: 5000 })
      await (await chooser).setFiles(picture)
    } else if (step.startsWith('#')) {
      await goTo(page, step)
      if (i < steps.length - 1) await settled(page, step.slice(1))
    } else {
      await page.waitForTimeout(300)
      await page.locator(`.screen ${step}`).first().tap({ timeout: 5000 })
    }
  }
  await settled(page, screen.route)
  // answers, pictures and the list's first page
  await page.waitForTimeout(state === 'loading' ? 600 : (screen.waitMs ?? (state === 'error' ? 1500 : 1200)))
  if (screen.shows) await page.locator(screen.shows).first().waitFor({ state: 'visible', timeout: 5000 })
}

function fileName(screen: Screen, state: State, [width, height]: [number, number]) {
  const route = screen.route.replace(/\//g, '_') || '_'
  return `${route}-${screen.title.replace(/[^\w\u4e00-\u9fff]+/g, '')}-${state}-${width}x${height}.png`
}

const statesOf = (screen: Screen): [State, Who][] => [
  ['filled', screen.who],
  ...(screen.empty ? [['empty', screen.empty] as [State, Who]] : []),
  ...(screen.loading ? [['loading', screen.who] as [State, Who]] : []),
  ...(screen.error ? [['error', screen.who] as [State, Who]] : []),
]

function writeIndex() {
  const groups = new Map<string, typeof shots>()
  for (const shot of shots) {
    const key = `${shot.route} ${shot.title}`
    groups.set(key, [...(groups.get(key) ?? []), shot])
  }
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  const rows = [...groups.entries()]
    .map(([key, list]) => {
      const cells = list
        .map((s) =>
          s.fault
            ? `<figure class="fault"><p>${escape(s.fault)}</p><figcaption>${s.state} · ${s.size}</figcaption></figure>`
            : // half the phone's width, so both sizes show at the same scale
              `<figure><a href="${s.file}"><img src="${s.file}" style="width:${s.width / 2}px" loading="lazy" alt=""></a><figcaption>${s.state} · ${s.size}</figcaption></figure>`,
        )
        .join('')
      return `<section><h2>${escape(key)}</h2><div class="row">${cells}</div></section>`
    })
    .join('\n')
  fs.writeFileSync(
    path.join(OUT, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>KaveloApp screens</title><style>body{font-family:sans-serif;margin:16px;background:#eee}` +
      `.row{display:flex;gap:12px;flex-wrap:wrap;align-items:flex-start}figure{margin:0;background:#fff;padding:6px}img{display:block}` +
      `.fault{width:195px;background:#fdd}figcaption{font-size:12px;color:#333}h2{font-size:15px;margin:20px 0 8px}</style>` +
      `<h1>KaveloApp screens (${shots.filter((s) => !s.fault).length})</h1>\n${rows}`,
  )
}

function fontsMissing(): boolean {
  try {
    return !/Noto Sans CJK|Noto Serif CJK/i.test(execFileSync('fc-list', { encoding: 'utf8' }))
  } catch {
    return true
  }
}

beforeAll(async () => {
  if (fontsMissing())
    console.warn('screens: the Noto CJK fonts are missing (apt-get install fonts-noto-cjk); Chinese text will show as boxes')
  fs.rmSync(OUT, { recursive: true, force: true })
  fs.mkdirSync(OUT, { recursive: true })
  accounts = await seedGallery()
})

afterAll(async () => {
  for (const phone of Object.values(phones)) await phone?.close()
  writeIndex()
  console.log(`screens: ${shots.length} pictures in ${OUT}/index.html`)
})

describe('screens', () => {
  it('has a row for every route', () => {
    expect(routeRows.map((row) => row.path).filter((route) => !screens.some((s) => s.route === route))).toEqual([])
  })

  it.each(sizes)('at %ix%i', async (width, height) => {
    const faults: string[] = []
    for (const screen of screens) {
      for (const [state, who] of statesOf(screen)) {
        const file = fileName(screen, state, [width, height])
        const shot = { route: screen.route, title: screen.title, state, width, size: `${width}×${height}`, file }
        const { page } = await phoneOf(who)
        try {
          await page.setViewportSize({ width, height })
          await open(page, screen, state)
          await page.screenshot({ path: path.join(OUT, file) })
          shots.push(shot)
        } catch (error) {
          // the other screens are still shot; the run fails at the end
          const fault = `${screen.route} ${state} ${width}x${height}: ${(error as Error).message.split('\n')[0]}`
          faults.push(fault)
          shots.push({ ...shot, fault })
        } finally {
          await page.unroute('**/*')
        }
      }
    }
    expect(faults).toEqual([])
  })
})
