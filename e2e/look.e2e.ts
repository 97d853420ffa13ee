import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPhone, goTo, openPhone, signIn, type Phone } from './harness'
import { policeApproveUser, registerThroughApi } from './backOffice'
import { ROOM } from '../server/peopleTesting'
import { axeViolations, smallTargets, tapProblems, type SmallTarget, type TapProblem, type Violation } from './lookChecks'

// Every route as a user reaches it, checked for accessibility and for hit areas a finger can use.

const PASSWORD = 'Kavelo2026'
type Who = 'guest' | 'resident' | 'owner'

const routes: [string, Who][] = [
  ['/', 'guest'], ['/register', 'guest'], ['/resetpass', 'guest'], ['/card', 'guest'], ['/roleChange', 'guest'],
  ['/home', 'resident'], ['/cardInfo', 'resident'], ['/liveCard', 'resident'], ['/revisePhone', 'resident'],
  ['/home/applyForBinding', 'resident'], ['/home/auditResult', 'resident'], ['/home/personalCenter', 'resident'],
  ['/home/useStep', 'resident'], ['/home/firstBinding', 'resident'], ['/home/changePWD', 'resident'],
  ['/home/changeName', 'resident'], ['/home/about', 'resident'], ['/home/tenementTrip', 'resident'],
  ['/ownerHome', 'owner'], ['/ownerHome/ownerAudit', 'owner'], ['/ownerHome/information/addShop', 'owner'],
  ['/ownerHome/information/alterShop', 'owner'], ['/ownerHome/ownerPersonCenter', 'owner'], ['/ownerHome/ownerAuditResult', 'owner'],
  ['/ownerHome/otherAudiResult', 'owner'], ['/ownerHome/shopQRcode', 'owner'], ['/ownerHome/trip', 'owner'],
  ['/ownerHome/information', 'owner'], ['/ownerHome/personInformation', 'owner'], ['/ownerHome/information/phone', 'owner'],
  ['/ownerHome/information/userName', 'owner'], ['/ownerHome/information/job', 'owner'], ['/ownerHome/information/cardType', 'owner'],
  ['/ownerHome/information/cardAddress', 'owner'], ['/ownerHome/information/car', 'owner'], ['/ownerHome/information/workAddress', 'owner'],
  ['/ownerHome/information/rentAddress', 'owner'], ['/ownerHome/information/shop', 'owner'], ['/ownerHome/ownerNotice', 'owner'],
  ['/ownerHome/auditDetail', 'owner'], ['/ownerHome/peopleManage', 'owner'], ['/ownerHome/personDetail', 'owner'],
  ['/ownerHome/messageChange', 'owner'], ['/address/selectCommunity', 'owner'], ['/address/selectBuilding', 'owner'],
  ['/address/selectRoom', 'owner'], ['/address/selectCommunity1', 'owner'], ['/address/selectBuilding1', 'owner'],
  ['/address/selectRoom1', 'owner'], ['/ownerHome/addPerson', 'owner'], ['/ownerHome/question', 'owner'],
  ['/ownerHome/teachPage', 'owner'], ['/ownerHome/noticeList', 'owner'], ['/ownerHome/noticeItem', 'owner'],
]

const accounts: Record<Who, string> = { guest: '', resident: freshPhone(), owner: freshPhone() }
const phones: Partial<Record<Who, Phone>> = {}

async function phoneOf(who: Who): Promise<Phone> {
  const known = phones[who]
  if (known) return known
  const phone = await openPhone()
  if (who !== 'guest') await signIn(phone.page, accounts[who], PASSWORD)
  phones[who] = phone
  return phone
}

beforeAll(async () => {
  const resident = await registerThroughApi({ number: accounts.resident, password: PASSWORD, name: '陈新居', idPrefix: '33010219920101', room: ROOM })
  await policeApproveUser(resident)
  const owner = await registerThroughApi({ number: accounts.owner, password: PASSWORD, name: '王业主', idPrefix: '33010219800101', room: ROOM, shopName: '翠苑便民超市' })
  await policeApproveUser(owner)
})

afterAll(async () => {
  for (const phone of Object.values(phones)) await phone?.close()
})

describe('every route', () => {
  it('has no critical or serious accessibility violation and no control under 44×44 px', async () => {
    const violations: Record<string, Violation[]> = {}
    const small: Record<string, (SmallTarget | TapProblem)[]> = {}
    for (const [route, who] of routes) {
      const { page } = await phoneOf(who)
      await goTo(page, `#${route}`, { settled: true })
      await page.waitForTimeout(700)
      const found = await axeViolations(page)
      if (found.length) violations[route] = found
      const tiny = [...(await smallTargets(page)), ...(await tapProblems(page))]
      if (tiny.length) small[route] = tiny
    }
    if (Object.keys(violations).length || Object.keys(small).length) console.log(JSON.stringify({ violations, small }, null, 1))
    expect(violations).toEqual({})
    expect(small).toEqual({})
  }, 600_000)
})
