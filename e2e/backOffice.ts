import { admin, apiPost, baseUrl, createAccount, demoPicture, smsCode } from './harness'
import type { Page } from 'playwright-core'
import { addressList, ownerShopFields, ROOM, selfFields } from '../server/testing/people'

// What journeys set up outside the phone: people registered through the API and the police's decisions.

/** A client of the server outside the browser that keeps its session cookie. */
export function apiSession() {
  let cookie = ''
  /** uploads a picture (the demo portrait unless told) as the signed-in user; its stored path */
  const upload = async (userId: string, picture: Buffer = demoPicture(), pathName = '/OpenDoor/uploadImage'): Promise<string> => {
    const form = new FormData()
    form.append('userId', userId)
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'image.jpg')
    const response = await fetch(`${baseUrl()}${pathName}`, { method: 'POST', headers: cookie ? { cookie } : {}, body: form })
    const answer = (await response.json()) as { success: boolean; msg: string; body?: { data?: { src: string; name: string } } }
    if (!answer.success || !answer.body?.data) throw new Error(`upload refused: ${answer.msg}`)
    return answer.body.data.src + answer.body.data.name
  }
  const post = async function post<T = Record<string, unknown>>(pathName: string, fields: Record<string, string>): Promise<T> {
    const response = await fetch(`${baseUrl()}${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: Object.entries(fields)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}&`)
        .join(''),
    })
    const set = response.headers.get('set-cookie')
    if (set) cookie = set.split(';')[0]!
    return (await response.json()) as T
  }
  const get = async <T = Record<string, unknown>>(pathAndQuery: string): Promise<T> =>
    (await (await fetch(`${baseUrl()}${pathAndQuery}`, { headers: cookie ? { cookie } : {} })).json()) as T
  return Object.assign(post, { upload, get })
}

export interface Pending {
  registrations: { id: string; userId: string; userName: string }[]
  bindings: { id: string; userId: string; isPass: string }[]
}
export const pendingReview = () => admin<Pending>('GET', '/admin/review/pending')

export interface Room {
  id: string
  building: string
  community: string
}

export interface Registration {
  number: string
  password: string
  name: string
  /** the identity number's first 14 characters; the number's last four complete it */
  idPrefix: string
  room: Room
  /** an owner with this one shop in the room */
  shopName?: string
  /** the card photo, portrait and shop photo to upload (the demo portrait for each unless given) */
  pictures?: { card?: Buffer; face?: Buffer; shop?: Buffer }
  /** form fields that replace the defaults (sex, nation, coded facts, the identity number…) */
  fields?: Record<string, string>
}

/** An account that has sent its self-registration with its dwelling; returns the user id. */
export async function registerThroughApi(person: Registration): Promise<string> {
  await createAccount(person.number, person.password)
  return sendRegistration(person)
}

/** The account of a rejected registration sends it again, as given (new pictures are uploaded). */
export const resubmitThroughApi = (person: Registration) => sendRegistration(person)

async function sendRegistration(person: Registration): Promise<string> {
  const post = apiSession()
  const signIn = await post<{ body: { userId: string } }>('/a/mobile/user/register/appUserLogin', {
    phone: person.number,
    password: person.password,
    phoneMacAddress: '',
    deviceInfo: '{}',
  })
  const userId = signIn.body.userId
  const { room } = person
  const { card, face, shop } = person.pictures ?? {}
  const [papersPhoto, hochFormat] = [await post.upload(userId, card), await post.upload(userId, face)]
  const answer = await post<{ success: boolean; msg: string }>(
    '/a/mobile/user/register/binDing',
    selfFields(userId, {
      phone: person.number,
      userName: person.name,
      idCard: `${person.idPrefix}${person.number.slice(-4)}`,
      addresses: addressList(room),
      papersPhoto,
      hochFormat,
      ...(person.shopName ? ownerShopFields(room, person.shopName, await post.upload(userId, shop)) : {}),
      ...person.fields,
    }),
  )
  if (!answer.success) throw new Error(`registration refused: ${answer.msg}`)
  return userId
}

/** The police approve the user's registration and every binding of the user still pending. */
export async function policeApproveUser(userId: string) {
  const { registrations, bindings } = await pendingReview()
  for (const r of registrations.filter((r) => r.userId === userId)) await admin('POST', `/admin/review/registrations/${r.id}/approve`, {})
  for (const b of bindings.filter((b) => b.userId === userId)) await admin('POST', `/admin/review/bindings/${b.id}/approve`, {})
}

/** The signed-in owner of the page registers a person in the room, as the add form would send it. */
export async function ownerRegistersPerson(page: Page, ownerId: string, info: Record<string, string>, room: Room = ROOM) {
  const fields = { peopleInfo: JSON.stringify(info), address: addressList(room), userId: ownerId }
  return page.evaluate(async (fields) => {
    const { token } = (await (await fetch(`/a/owner/kvlOwner/getToken?userId=${fields.userId}`, { credentials: 'include' })).json()) as {
      token: string
    }
    const answer = await fetch('/a/owner/kvlOwner/ownerAddPerson', {
      method: 'POST',
      body: new URLSearchParams({ ...fields, token }),
      credentials: 'include',
    })
    return (await answer.json()) as { success: boolean; msg: string }
  }, fields)
}

/** An approved resident asks to be bound to another room as well; waits for the police. */
export async function askForAddedAddress(number: string, password: string, room: Room) {
  const post = apiSession()
  const signIn = await post<{ body: { userId: string } }>('/a/mobile/user/register/appUserLogin', {
    phone: number,
    password,
    phoneMacAddress: '',
    deviceInfo: '{}',
  })
  const answer = await post<{ code: number; message: string }>('/OpenDoor/applicationBinding', {
    userId: signIn.body.userId,
    addressData: addressList(room),
  })
  if (answer.code !== 0) throw new Error(`binding refused: ${answer.message}`)
}

/** The holder of the identity card asks to move the account to a new number, as the app's form does. */
export async function askForNumberChange(idCard: string, newNumber: string) {
  const proved = await apiPost<{ success: boolean; msg: string }>('/a/user/audit/validateByIdCard', { idCard })
  if (!proved.success) throw new Error(`identity check refused: ${proved.msg}`)
  await apiPost('/a/mobile/user/register/sendMsgPhone', { phone: newNumber })
  const code = await smsCode(newNumber)
  const filed = await apiPost<{ success: boolean; msg: string }>('/a/user/audit/updatePhone', { phone: newNumber, idCard, code })
  if (!filed.success) throw new Error(`number change refused: ${filed.msg}`)
}
