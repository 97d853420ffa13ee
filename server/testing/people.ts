import { testPictures, type clientOf, type TestApp } from './testApp'

// Shared steps of the people, binding and review tests.

export type { TestApp }
export type Client = Pick<ReturnType<typeof clientOf>, 'post' | 'get' | 'signUp' | 'signIn'>

/** Rooms of the seeded directory: community 1001 (文华路翠苑小区), 1002 (滨江路金桂花园). */
export const ROOM = { id: '1001010101', building: '100101', community: '1001' }
export const OTHER_ROOM = { id: '1001010102', building: '100101', community: '1001' }
export const FAR_ROOM = { id: '1002010101', building: '100201', community: '1002' }
const [communityName, buildingName, roomName] = ['文华路翠苑小区', '1幢', '101室']

/** ROOM as a person's dwellings list it, with the directory's names. */
export const namedRoom = (id = '') => ({
  community: ROOM.community,
  communityName,
  building: ROOM.building,
  buildingName,
  room: ROOM.id,
  roomName,
  id,
})

/** ROOM as the address search finds it. */
export const ROOM_HIT = { communityId: ROOM.community, communityName, buildingId: ROOM.building, buildingName, roomId: ROOM.id, roomName }

/** Asks a door to open in the user's name; the device and place are blank unless given. */
export const openDoor = (
  client: Pick<Client, 'post'>,
  userId: string,
  qrCodeData: string,
  from: { MacAddress?: string; longitude?: string; latitude?: string } = {},
) => client.post('/OpenDoor/toOpenDoor', { userId, qrCodeData, MacAddress: '', longitude: '', latitude: '', ...from })

export const addressList = (room: { id: string; building: string; community: string }, id = '') =>
  JSON.stringify([
    { community: room.community, communityName: '', building: room.building, buildingName: '', room: room.id, roomName: '', id },
  ])

/** A complete self-registration as the form sends it. */
export function selfFields(userId: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    userId,
    userType: '1',
    userName: '张三',
    sex: '1',
    idCard: '330102199001011234',
    national: '1',
    censusRegister: '浙江省杭州市上城区某街道1号',
    professional: '4',
    workUnit: '',
    papersType: '',
    addresses: addressList(ROOM),
    papersPhoto: testPictures(userId).card,
    tripPicture: '',
    hochFormat: testPictures(userId).face,
    phone: '13800138000',
    education: '20',
    plitical: '13',
    marital: '10',
    residenceType: '34',
    liveReason: '01',
    shops: '[]',
    ...overrides,
  }
}

/** The owner's `peopleInfo` for a tenant, with pictures the owner uploaded. */
export function peopleInfo(ownerId: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    idPic: testPictures(ownerId).tenantCard,
    lastestPic: testPictures(ownerId).tenantFace,
    idNo: '330102199202023456',
    userName: '李四',
    sex: '2',
    national: '3',
    residencePlace: '安徽省合肥市某村',
    phone: '13900139000',
    plitical: '13',
    education: '60',
    marital: '20',
    occupation: '6',
    workUnit: '',
    residenceType: '34',
    cardType: '01',
    liveReason: '01',
    endowmentInsurance: '',
    undertakingsInsurance: '',
    maternityInsurance: '',
    employmentInjuryInsurance: '',
    vocationalTechnicalLevel: '',
    ...overrides,
  }
}

interface Pending {
  registrations: { id: string; userId: string; source: string; userName: string }[]
  bindings: { id: string; userId: string; address: string; applicationType: string; isPass: string }[]
}

export async function pending(t: TestApp): Promise<Pending> {
  return (await t.admin('GET', '/admin/review/pending')).json() as Pending
}

/** The police approve (or reject) the pending registration of a user or person. */
export async function decideRegistration(t: TestApp, userId: string, reject?: string) {
  const found = (await pending(t)).registrations.find((r) => r.userId === userId)
  if (!found) throw new Error(`no pending registration for ${userId}`)
  const answer = await t.admin(
    'POST',
    `/admin/review/registrations/${found.id}/${reject ? 'reject' : 'approve'}`,
    reject ? { reason: reject } : {},
  )
  if (answer.statusCode !== 200) throw new Error(answer.body)
  return found.id
}

/** The police approve every pending binding of the user. */
export async function approveBindings(t: TestApp, userId: string) {
  for (const binding of (await pending(t)).bindings.filter((b) => b.userId === userId)) {
    const answer = await t.admin('POST', `/admin/review/bindings/${binding.id}/approve`, {})
    if (answer.statusCode !== 200) throw new Error(answer.body)
  }
}

/** The fields that make a self-registration an owner's: the role and one shop in the room. */
export const ownerShopFields = (room: typeof ROOM, name: string, shopsPic: string) => ({
  userType: '0',
  shops: JSON.stringify([{ community: room.community, building: room.building, room: room.id, name, shopsPic, businessLicensePic: '' }]),
})

/** A registered, approved user with an approved dwelling; an owner when `owner` is set. */
export async function approvedUser(
  t: TestApp,
  client: Client,
  phone: string,
  options: { owner?: boolean; idCard?: string; room?: typeof ROOM } = {},
): Promise<string> {
  const userId = await client.signUp(phone)
  const room = options.room ?? ROOM
  const fields = selfFields(userId, {
    phone,
    idCard: options.idCard ?? `33010219900101${phone.slice(-4)}`,
    addresses: addressList(room),
    ...(options.owner ? ownerShopFields(room, '便民超市', testPictures(userId).shop) : {}),
  })
  const answer = (await client.post('/a/mobile/user/register/binDing', fields)).json() as { success: boolean; msg: string }
  if (!answer.success) throw new Error(answer.msg)
  await decideRegistration(t, userId)
  await approveBindings(t, userId)
  // the role chosen at registration is reported from the next sign-in on
  await client.signIn(phone)
  return userId
}
