import fs from 'node:fs'
import path from 'node:path'
import { admin, createAccount } from './harness'
import { apiSession, pendingReview, policeApproveUser, registerThroughApi, type Room } from './backOffice'
import { addressList, peopleInfo } from '../server/testing/people'
import { demoPeople, demoTenants, type DemoPerson } from '../server/fixtures/people'
import { fixturesDir } from '../server/fixtures/demo'
import type { CardReading } from '../server/services/recognition/types'
import { dictionary } from '../server/storage/seed'

// The gallery's demo content, made the way the app and the police make it: accounts through the
// SMS flow, registrations and tenants through the app's requests, decisions through the admin API.
// Any refusal stops the gallery with the server's words.

export const PASSWORD = 'Kavelo2026'

const room = (id: string): Room => ({ id, building: id.slice(0, 6), community: id.slice(0, 4) })
/** 文华路翠苑小区 1幢 101室: where the owner lives and keeps the shop */
export const OWNER_ROOM = room('1001010101')
/** 1幢 102室: the room the owner lets, where the tenants live and the resident has asked to move */
export const LET_ROOM = room('1001010102')
/** 滨江路金桂花园 1幢 101室: the resident's approved room */
export const RESIDENT_ROOM = room('1002010101')
/** 东湖路东湖新村 1幢 101室: the new owner's room and shop */
export const NEW_OWNER_ROOM = room('1003010101')

export const SHOP_NAME = '翠苑便民超市（文华路店）'
export const REJECTION = '身份证照片不清晰，请重新拍摄'
export const SELF_REJECTION = '户籍地址与身份证不一致，请核对后重新提交'
/** 滨江路金桂花园 1幢 102室: the turned-down resident's room */
export const REJECTED_ROOM = room('1002010102')

const fixture = (name: string) => fs.readFileSync(path.join(fixturesDir, name))
const readingOf = (person: DemoPerson): CardReading => JSON.parse(fixture(`idcard-${person.card}.json`).toString('utf8')) as CardReading
const picturesOf = (person: DemoPerson) => ({ card: fixture(`idcard-${person.card}.png`), face: fixture(`person-${person.card}.jpg`) })

/** The dictionary value of a label; the seeding stops on a label the server does not know. */
function code(category: string, label: string): string {
  const found = dictionary[category]?.find(([, l]) => l === label)
  if (!found) throw new Error(`gallery seed: no ${category} "${label}" in the dictionary`)
  return found[0]
}

/** What the card says and what the person fills in, as a self-registration sends it. */
function selfRegistration(person: DemoPerson): Record<string, string> {
  const card = readingOf(person)
  return {
    userName: card.name,
    sex: code('sex', card.sex),
    national: code('nation', `${card.mz}族`),
    idCard: card.id,
    censusRegister: card.address,
    phone: person.phone,
    papersType: '01',
    ...person.facts,
  }
}

async function signedIn(number: string) {
  const post = apiSession()
  const answer = await post<{ success: boolean; msg: string; body?: { userId?: string } }>('/a/mobile/user/register/appUserLogin', {
    phone: number,
    password: PASSWORD,
    phoneMacAddress: '',
    deviceInfo: '{}',
  })
  if (!answer.success || !answer.body?.userId) throw new Error(`gallery seed: sign-in of ${number} refused: ${answer.msg}`)
  return { post, userId: answer.body.userId }
}

async function register(person: DemoPerson, dwelling: Room, shopName?: string): Promise<string> {
  return registerThroughApi({
    number: person.phone,
    password: PASSWORD,
    name: readingOf(person).name,
    idPrefix: '',
    room: dwelling,
    shopName,
    pictures: { ...picturesOf(person), shop: fixture('shop.png') },
    fields: selfRegistration(person),
  })
}

/** Asks for one more room, as "申请绑定" sends it. */
async function applyForRoom(session: Awaited<ReturnType<typeof signedIn>>, wanted: Room) {
  const answer = await session.post<{ code: number; message: string }>('/OpenDoor/applicationBinding', {
    userId: session.userId,
    addressData: addressList(wanted),
  })
  if (String(answer.code) !== '0') throw new Error(`gallery seed: binding request refused: ${answer.message}`)
}

/** The owner registers a tenant with the tenant's card and photo, as "添加人员" sends it. */
async function addTenant(owner: Awaited<ReturnType<typeof signedIn>>, tenant: DemoPerson, workUnit = '') {
  const card = readingOf(tenant)
  const pictures = picturesOf(tenant)
  const { token } = await owner.post.get<{ token: string }>(`/a/owner/kvlOwner/getToken?userId=${owner.userId}`)
  if (!token) throw new Error('gallery seed: the owner got no registration token')
  const answer = await owner.post<{ success: boolean; msg: string }>('/a/owner/kvlOwner/ownerAddPerson', {
    userId: owner.userId,
    token,
    address: addressList(LET_ROOM),
    peopleInfo: JSON.stringify(
      peopleInfo(owner.userId, {
        idPic: await owner.post.upload(owner.userId, pictures.card, '/mobile/ocr/bce/idcard'),
        lastestPic: await owner.post.upload(owner.userId, pictures.face, '/mobile/ocr/bce/face'),
        idNo: card.id,
        userName: card.name,
        sex: code('sex', card.sex),
        national: code('nation', `${card.mz}族`),
        residencePlace: card.address,
        phone: tenant.phone,
        plitical: tenant.facts.plitical,
        education: tenant.facts.education,
        marital: tenant.facts.marital,
        occupation: tenant.facts.professional,
        residenceType: tenant.facts.residenceType,
        liveReason: tenant.facts.liveReason,
        workUnit,
      }),
    ),
  })
  if (!answer.success) throw new Error(`gallery seed: registering ${card.name} refused: ${answer.msg}`)
}

/** The ids of the owner's shops; the seeding stops when there is none. */
async function shopsOf(owner: Awaited<ReturnType<typeof signedIn>>): Promise<string[]> {
  const { data } = await owner.post<{ data?: { id: string }[] }>('/a/shops/kvlShops/getShopsByUserId', { userId: owner.userId })
  if (!data?.length) throw new Error('gallery seed: the owner has no shop')
  return data.map(({ id }) => String(id))
}

/** Deletes every shop of the owner, as the shop list's delete icon does. */
async function closeShops(owner: Awaited<ReturnType<typeof signedIn>>) {
  for (const id of await shopsOf(owner)) {
    const answer = await owner.post<{ success: boolean; msg: string }>('/a/shops/kvlShops/deleteShopById', { id })
    if (!answer.success) throw new Error(`gallery seed: closing a shop refused: ${answer.msg}`)
  }
}

/** The police decide the registration of the person with this name. */
async function decide(name: string, reason?: string) {
  const found = (await pendingReview()).registrations.find((r) => r.userName === name)
  if (!found) throw new Error(`gallery seed: no pending registration of ${name}`)
  await admin('POST', `/admin/review/registrations/${found.id}/${reason ? 'reject' : 'approve'}`, reason ? { reason } : {})
}

export interface DemoAccounts {
  resident: string
  owner: string
  newOwner: string
  /** a resident whose registration the police turned down */
  rejected: string
  newUser: string
}

/** Creates the demo content on the fresh server; the mobile numbers to sign in with. */
export async function seedGallery(): Promise<DemoAccounts> {
  const { owner, resident, newOwner, rejected } = demoPeople
  // the owner first, so that requests for the owner's rooms wait for the owner's review
  await policeApproveUser(await register(owner, OWNER_ROOM, SHOP_NAME))
  const ownerSession = await signedIn(owner.phone)
  await applyForRoom(ownerSession, LET_ROOM)
  await policeApproveUser(ownerSession.userId)

  // the first tenant works in the owner's shop; the others have no work unit registered
  const [shop] = await shopsOf(ownerSession)
  for (const [i, tenant] of demoTenants.entries()) await addTenant(ownerSession, tenant, i === 0 ? shop : '')
  const [approved, , turnedDown] = demoTenants.map((t) => readingOf(t).name)
  await decide(approved!)
  await decide(turnedDown!, REJECTION)

  await policeApproveUser(await register(resident, RESIDENT_ROOM))
  await applyForRoom(await signedIn(resident.phone), LET_ROOM)

  await register(rejected, REJECTED_ROOM)
  await decide(readingOf(rejected).name, SELF_REJECTION)

  // an owner has to name a shop to register; this one has closed it since, so her lists are empty
  await policeApproveUser(await register(newOwner, NEW_OWNER_ROOM, '东湖花艺工作室'))
  await closeShops(await signedIn(newOwner.phone))

  const newUser = '13905710499'
  await createAccount(newUser, PASSWORD)
  return { resident: resident.phone, owner: owner.phone, newOwner: newOwner.phone, rejected: rejected.phone, newUser }
}
