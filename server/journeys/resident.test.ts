import { expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { addressList, FAR_ROOM, namedRoom, openDoor, pending, ROOM, selfFields } from '../testing/people'

const t = appPerTest()

const phone = '13700137000'
const signIn = () => t.login(phone)

it('walks a resident from a new account to an opened door, the police deciding on the way', async () => {
  // register and sign in: nothing registered yet
  const userId = await t.signUp(phone)
  expect(await signIn()).toMatchObject({ userId, isBinding: false, haveAddress: false, remarks: '' })

  // self-registration, the dwelling in the far community
  const sent = await t.post('/a/mobile/user/register/binDing', selfFields(userId, { phone, addresses: addressList(FAR_ROOM) }))
  expect(sent.json()).toMatchObject({ success: true })
  const home = await t.post('/a/mobile/user/register/getUserInfo', { userId })
  expect(home.json()).toMatchObject({ isBinding: true, haveAddress: false, total: 1 })

  // the police turn it down; the next sign-in carries the reason, and the form reopens with the record
  const work = await pending(t)
  const registration = work.registrations.find((r) => r.userId === userId)!
  expect(registration).toMatchObject({ source: 'self', userName: '张三' })
  const reason = '证件照片不清晰'
  expect((await t.admin('POST', `/admin/review/registrations/${registration.id}/reject`, { reason })).statusCode).toBe(200)
  expect(await signIn()).toMatchObject({ isBinding: false, remarks: reason })
  const earlier = (await t.post('/a/user/audit/getFirstAuditByUserId', { id: userId })).json()
  expect(earlier).toMatchObject({
    success: true,
    data: { userName: '张三', idCard: '330102199001011234', telephone: phone, userType: '1' },
  })

  // resubmission; the police approve it and a card is issued
  const again = selfFields(userId, { phone, addresses: addressList(FAR_ROOM) })
  delete again.tripPicture
  expect((await t.post('/a/user/audit/againFirstBinding', again)).json()).toMatchObject({ success: true })
  expect(await signIn()).toMatchObject({ isBinding: true, haveAddress: false, remarks: '' })
  const second = (await pending(t)).registrations.find((r) => r.userId === userId)!
  expect((await t.admin('POST', `/admin/review/registrations/${second.id}/approve`, {})).statusCode).toBe(200)
  const card = (await t.post('/a/mobile/user/register/getUserCardInfo', { userId })).json()
  expect(card.updateDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

  // no approved address yet: the door stays shut
  expect(
    (
      await t.post('/OpenDoor/toOpenDoor', {
        userId,
        qrCodeData: `door:${ROOM.community}`,
        MacAddress: 'dev-pc',
        longitude: '',
        latitude: '',
      })
    ).json(),
  ).toMatchObject({ code: 1 })

  // bind a room in the first community; the police approve it
  const applied = await t.post('/OpenDoor/applicationBinding', { userId, addressData: addressList(ROOM) })
  expect(applied.json()).toMatchObject({ code: 0 })
  const results = (await t.post('/OpenDoor/getAuditList', { userId, pageSize: 10, pageNo: 1 })).json().data
  const request = results.find((r: { applicationType: string }) => r.applicationType === '3')
  expect(request).toMatchObject({ isPass: '4', addressName: '文华路翠苑小区-1幢-101室' })
  expect((await t.admin('POST', `/admin/review/bindings/${request.id}/approve`, {})).statusCode).toBe(200)

  expect(await signIn()).toMatchObject({ isBinding: true, haveAddress: true })
  const stored = (await t.post('/OpenDoor/getBindingAddress', { userId })).json().data
  expect(stored).toEqual([namedRoom(request.id)])

  // the door of that community opens; the far community's, where the dwelling is still pending, does not
  const open = (qrCodeData: string) => openDoor(t, userId, qrCodeData, { MacAddress: 'dev-pc', longitude: '120.5', latitude: '30.8' })
  expect((await open(`door:${ROOM.community}`)).json()).toEqual({ code: 0, message: '开门成功' })
  expect((await open(`door:${FAR_ROOM.community}`)).json()).toMatchObject({ code: 1 })

  // another account cannot open the door in this user's name
  const stranger = t.another()
  await stranger.signUp('13600136000')
  const forged = await openDoor(stranger, userId, `door:${ROOM.community}`)
  expect(forged.json()).toEqual({ code: 1, message: '无权操作' })
})
