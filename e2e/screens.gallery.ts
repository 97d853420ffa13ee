import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, goTo, openPhone, signIn, type Phone } from './harness'
import { policeApproveUser, registerThroughApi } from './backOffice'
import { peopleInfo, addressList, ROOM, OTHER_ROOM } from '../server/peopleTesting'

// `npm run screens`: every route at 390×844 and 320×568, filled with demo content, empty (a new
// account with nothing yet) and failed (the server unreachable), as PNGs under screens/ with an
// index page to look through.

const OUT = path.resolve('screens')
const PASSWORD = 'Kavelo2026'
type Who = 'guest' | 'resident' | 'owner' | 'newOwner' | 'newUser'
type State = 'filled' | 'empty' | 'error'

/** Routes; `lists` are the screens whose empty and failed states are worth a look. */
const routes: { route: string; who: Who; title: string; lists?: boolean; open?: (page: Page) => Promise<void> }[] = [
  { route: '/', who: 'guest', title: '登录' },
  { route: '/register', who: 'guest', title: '注册' },
  { route: '/resetpass', who: 'guest', title: '找回密码' },
  { route: '/card', who: 'guest', title: '更换手机' },
  { route: '/roleChange', who: 'guest', title: '更换角色' },
  { route: '/home', who: 'resident', title: '居民首页' },
  { route: '/home', who: 'newUser', title: '居民首页（未登记）' },
  { route: '/cardInfo', who: 'resident', title: '身份证' },
  { route: '/liveCard', who: 'resident', title: '居住证' },
  { route: '/revisePhone', who: 'resident', title: '修改手机号' },
  { route: '/home/applyForBinding', who: 'resident', title: '申请绑定' },
  { route: '/home/auditResult', who: 'resident', title: '审核结果', lists: true },
  { route: '/home/personalCenter', who: 'resident', title: '个人中心' },
  { route: '/home/useStep', who: 'resident', title: '使用步骤' },
  { route: '/home/firstBinding', who: 'newUser', title: '信息登记' },
  { route: '/home/changePWD', who: 'resident', title: '修改密码' },
  { route: '/home/changeName', who: 'resident', title: '修改姓名' },
  { route: '/home/about', who: 'resident', title: '关于' },
  { route: '/home/tenementTrip', who: 'resident', title: '行程上报' },
  { route: '/ownerHome', who: 'owner', title: '业主首页' },
  { route: '/ownerHome/ownerAudit', who: 'owner', title: '租客审核', lists: true },
  { route: '/ownerHome/information/addShop', who: 'owner', title: '添加商铺' },
  {
    route: '/ownerHome/information/alterShop',
    who: 'owner',
    title: '修改商铺',
    open: async (page) => {
      await goTo(page, '#/ownerHome/information/shop', { settled: true })
      await page.locator('.sl-edit').first().tap()
    },
  },
  { route: '/ownerHome/ownerPersonCenter', who: 'owner', title: '业主个人中心' },
  { route: '/ownerHome/ownerAuditResult', who: 'owner', title: '我的申请', lists: true },
  { route: '/ownerHome/otherAudiResult', who: 'owner', title: '其他申请', lists: true },
  { route: '/ownerHome/shopQRcode', who: 'owner', title: '商铺二维码', lists: true },
  { route: '/ownerHome/trip', who: 'owner', title: '行程' },
  { route: '/ownerHome/information', who: 'owner', title: '个人信息', lists: true },
  { route: '/ownerHome/personInformation', who: 'owner', title: '人员信息', lists: true },
  { route: '/ownerHome/information/phone', who: 'owner', title: '联系方式' },
  { route: '/ownerHome/information/userName', who: 'owner', title: '姓名' },
  { route: '/ownerHome/information/job', who: 'owner', title: '职业' },
  { route: '/ownerHome/information/cardType', who: 'owner', title: '证件类型' },
  { route: '/ownerHome/information/cardAddress', who: 'owner', title: '证件地址' },
  { route: '/ownerHome/information/car', who: 'owner', title: '车辆' },
  { route: '/ownerHome/information/workAddress', who: 'owner', title: '工作单位' },
  { route: '/ownerHome/information/rentAddress', who: 'owner', title: '出租房屋', lists: true },
  { route: '/ownerHome/information/shop', who: 'owner', title: '商铺', lists: true },
  { route: '/ownerHome/ownerNotice', who: 'owner', title: '通知', lists: true },
  { route: '/ownerHome/auditDetail', who: 'owner', title: '审核详情' },
  { route: '/ownerHome/peopleManage', who: 'owner', title: '人员管理', lists: true },
  {
    route: '/ownerHome/personDetail',
    who: 'owner',
    title: '人员详情',
    open: async (page) => {
      await goTo(page, '#/ownerHome/peopleManage', { settled: true })
      await page.locator('.pm-row').first().tap()
    },
  },
  {
    route: '/ownerHome/messageChange',
    who: 'owner',
    title: '信息变更',
    open: async (page) => {
      await goTo(page, '#/ownerHome/peopleManage', { settled: true })
      await page.locator('.pm-row').first().tap()
      await page.waitForTimeout(700)
      await page.getByText('信息变更', { exact: true }).first().tap()
    },
  },
  { route: '/address/selectCommunity', who: 'owner', title: '选择小区', lists: true },
  { route: '/address/selectBuilding', who: 'owner', title: '选择楼栋' },
  { route: '/address/selectRoom', who: 'owner', title: '选择房间' },
  { route: '/address/selectCommunity1', who: 'owner', title: '选择小区（2）', lists: true },
  { route: '/address/selectBuilding1', who: 'owner', title: '选择楼栋（2）' },
  { route: '/address/selectRoom1', who: 'owner', title: '选择房间（2）' },
  { route: '/ownerHome/addPerson', who: 'owner', title: '添加人员' },
  { route: '/ownerHome/question', who: 'owner', title: '意见反馈' },
  { route: '/ownerHome/teachPage', who: 'owner', title: '使用说明' },
  { route: '/ownerHome/noticeList', who: 'owner', title: '通知列表', lists: true },
  {
    route: '/ownerHome/noticeItem',
    who: 'owner',
    title: '通知详情',
    open: async (page) => {
      await goTo(page, '#/ownerHome/noticeList', { settled: true })
      await page.locator('.notice-list-row').first().tap()
    },
  },
]

const sizes: [number, number][] = [
  [390, 844],
  [320, 568],
]

const accounts: Record<Who, string> = {
  guest: '',
  resident: freshPhone(),
  owner: freshPhone(),
  newOwner: freshPhone(),
  newUser: freshPhone(),
}
const phones: Partial<Record<Who, Phone>> = {}
let ownerId = ''
let tenantsAdded = false
const shots: { route: string; title: string; state: State; size: string; file: string }[] = []

async function phoneOf(who: Who) {
  if (phones[who]) return phones[who]!
  const phone = await openPhone()
  if (who !== 'guest') await signIn(phone.page, accounts[who], PASSWORD)
  phones[who] = phone
  return phone
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const idNumber = (first17: string) => first17 + '10X98765432'[[...first17].reduce((a, d, i) => a + Number(d) * WEIGHTS[i]!, 0) % 11]

/** The owner registers two tenants, as the add form would send them. */
async function addTenants(page: Page, ownerId: string) {
  for (const [name, tail] of [
    ['刘晓燕', '2024'],
    ['赵明', '3031'],
  ] as const) {
    await page.evaluate(
      async ({ ownerId, info, address }) => {
        const { token } = await (await fetch(`/a/owner/kvlOwner/getToken?userId=${ownerId}`, { credentials: 'include' })).json()
        const body = Object.entries({ peopleInfo: JSON.stringify(info), address, token, userId: ownerId })
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
          .join('')
        await fetch('/a/owner/kvlOwner/ownerAddPerson', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          credentials: 'include',
        })
      },
      {
        ownerId,
        info: peopleInfo(ownerId, { userName: name, idCard: idNumber(`3301021995010${tail}`), phone: `1370000${tail}` }),
        address: addressList(OTHER_ROOM),
      },
    )
  }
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
  const resident = await registerThroughApi({
    number: accounts.resident,
    password: PASSWORD,
    name: '陈晓梅',
    idPrefix: '33010219920101',
    room: ROOM,
  })
  await policeApproveUser(resident)
  const owner = await registerThroughApi({
    number: accounts.owner,
    password: PASSWORD,
    name: '王建国',
    idPrefix: '33010219800101',
    room: ROOM,
    shopName: '翠苑便民超市（文华路店）',
  })
  await policeApproveUser(owner)
  const newOwner = await registerThroughApi({
    number: accounts.newOwner,
    password: PASSWORD,
    name: '孙丽',
    idPrefix: '33010219850101',
    room: OTHER_ROOM,
    shopName: '金桂花店',
  })
  await policeApproveUser(newOwner)
  ownerId = owner
  const { createAccount } = await import('./harness')
  await createAccount(accounts.newUser, PASSWORD)
})

afterAll(async () => {
  for (const phone of Object.values(phones)) await phone?.close()
  const byRoute = new Map<string, typeof shots>()
  for (const shot of shots) byRoute.set(`${shot.route} ${shot.title}`, [...(byRoute.get(`${shot.route} ${shot.title}`) ?? []), shot])
  const rows = [...byRoute.entries()]
    .map(([key, list]) => {
      const cells = list
        .map(
          (s) =>
            `<figure><a href="${s.file}"><img src="${s.file}" loading="lazy" alt=""></a><figcaption>${s.state} · ${s.size}</figcaption></figure>`,
        )
        .join('')
      return `<section><h2>${key}</h2><div class="row">${cells}</div></section>`
    })
    .join('\n')
  fs.writeFileSync(
    path.join(OUT, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>KaveloApp screens</title><style>body{font-family:sans-serif;margin:16px;background:#eee}` +
      `.row{display:flex;gap:12px;flex-wrap:wrap;align-items:flex-start}figure{margin:0;background:#fff;padding:6px}img{width:195px;display:block}` +
      `figcaption{font-size:12px;color:#333}h2{font-size:15px;margin:20px 0 8px}</style><h1>KaveloApp screens (${shots.length})</h1>\n${rows}`,
  )
  console.log(`screens: ${shots.length} pictures in ${OUT}/index.html`)
})

async function shoot(page: Page, route: string, title: string, state: State, size: [number, number]) {
  await page.waitForTimeout(900)
  const name = `${route.replace(/\//g, '_') || '_'}-${title.replace(/[^\w\u4e00-\u9fff]+/g, '')}-${state}-${size[0]}x${size[1]}.png`
  await page.screenshot({ path: path.join(OUT, name) })
  shots.push({ route, title, state, size: `${size[0]}×${size[1]}`, file: name })
}

describe('screens', () => {
  it.each(sizes)('at %ix%i', async (width, height) => {
    if (!tenantsAdded) {
      await addTenants((await phoneOf('owner')).page, ownerId)
      tenantsAdded = true
    }
    for (const { route, who, title, lists, open } of routes) {
      const { page } = await phoneOf(who)
      await page.setViewportSize({ width, height })
      await goTo(page, '#/home/about', { settled: false }).catch(() => undefined)
      if (open) await open(page).catch(() => goTo(page, `#${route}`))
      else await goTo(page, `#${route}`)
      await shoot(page, route, title, 'filled', [width, height])
      if (!lists) continue
      // empty: an owner or resident with nothing of the kind yet
      const fresh = await phoneOf(who === 'resident' ? 'newUser' : 'newOwner')
      await fresh.page.setViewportSize({ width, height })
      await goTo(fresh.page, '#/home/about')
      await goTo(fresh.page, `#${route}`)
      await shoot(fresh.page, route, title, 'empty', [width, height])
      // failed: the server does not answer (the fresh account, whose screens hold nothing yet)
      await fresh.page.route('**/a/**', (r) => r.abort())
      await goTo(fresh.page, '#/home/about')
      await goTo(fresh.page, `#${route}`)
      await fresh.page.waitForTimeout(1500)
      await shoot(fresh.page, route, title, 'error', [width, height])
      await fresh.page.unroute('**/a/**')
    }
  })
})
