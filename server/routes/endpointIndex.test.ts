import { beforeAll, describe, expect, it } from 'vitest'
import { appPerFile } from '../testing/testApp'

// Every path the app calls, with its method: each must answer in an envelope, never 404 or 500.
const index: [string, 'GET' | 'POST'][] = [
  ['/OpenDoor/applicationBinding', 'POST'],
  ['/OpenDoor/getAddressJson', 'POST'],
  ['/OpenDoor/getAuditList', 'POST'],
  ['/OpenDoor/getBindingAddress', 'POST'],
  ['/OpenDoor/toOpenDoor', 'POST'],
  ['/OpenDoor/updatePwd', 'POST'],
  ['/OpenDoor/uploadImage', 'POST'],
  ['/mobile/ocr/bce/idcard', 'POST'],
  ['/mobile/ocr/bce/face', 'POST'],
  ['/a/app/pub/appPubPic/data', 'POST'],
  ['/a/feedBack/androidSave', 'POST'],
  ['/a/kvl/register/peopleAddress/advanceSearch', 'POST'],
  ['/a/kvl/register/peopleAddress/getRentedRoom', 'POST'],
  ['/a/kvl/register/userTrip/getUserTripByUserId', 'POST'],
  ['/a/kvl/register/userTrip/save', 'GET'],
  ['/a/mobile/user/register/appUserLogin', 'POST'],
  ['/a/mobile/user/register/appUserLogout', 'POST'],
  ['/a/mobile/user/register/auditList', 'POST'],
  ['/a/mobile/user/register/binDing', 'POST'],
  ['/a/mobile/user/register/delRent', 'POST'],
  ['/a/mobile/user/register/editUserName', 'POST'],
  ['/a/mobile/user/register/extendCardValidPeriod', 'POST'],
  ['/a/mobile/user/register/getDict', 'GET'],
  ['/a/mobile/user/register/getDict', 'POST'],
  ['/a/mobile/user/register/getUserCardInfo', 'POST'],
  ['/a/mobile/user/register/getUserInfo', 'POST'],
  ['/a/mobile/user/register/getUserInfoByUserId', 'POST'],
  ['/a/mobile/user/register/ownerCancellationById', 'POST'],
  ['/a/mobile/user/register/ownerPersonManagement', 'POST'],
  ['/a/mobile/user/register/ownerUpdate', 'POST'],
  ['/a/mobile/user/register/ownerUpdateEmployee', 'POST'],
  ['/a/mobile/user/register/registration', 'POST'],
  ['/a/mobile/user/register/resetPassword', 'POST'],
  ['/a/mobile/user/register/sendMsg', 'POST'],
  ['/a/mobile/user/register/sendMsgPhone', 'POST'],
  ['/a/mobile/user/register/updateCarNumber', 'POST'],
  ['/a/mobile/user/register/updateUserType', 'POST'],
  ['/a/mobile/user/register/updateUserTypeSendMsg', 'POST'],
  ['/a/notice/kvlNotice/data/getList', 'POST'],
  ['/a/owner/kvlOwner/getToken', 'GET'],
  ['/a/owner/kvlOwner/ownerAddPerson', 'POST'],
  ['/a/shops/kvlShops/deleteShopById', 'POST'],
  ['/a/shops/kvlShops/getShopById', 'POST'],
  ['/a/shops/kvlShops/getShopsByUserId', 'POST'],
  ['/a/shops/kvlShops/search', 'POST'],
  ['/a/shops/kvlShops/updateShop', 'POST'],
  ['/a/user/audit/againAudit', 'POST'],
  ['/a/user/audit/againFirstBinding', 'POST'],
  ['/a/user/audit/audit', 'POST'],
  ['/a/user/audit/getAddressByUserId', 'POST'],
  ['/a/user/audit/getFirstAuditByUserId', 'POST'],
  ['/a/user/audit/getUserRegistrationByIdNo', 'GET'],
  ['/a/user/audit/getUserRegistrationByUserId', 'POST'],
  ['/a/user/audit/revokeAudit', 'POST'],
  ['/a/user/audit/updatePhone', 'POST'],
  ['/a/user/audit/validateByIdCard', 'POST'],
]

const t = appPerFile()
let userId = ''
beforeAll(async () => {
  userId = await t.signUp('13600136000')
})

describe('endpoint index', () => {
  it.each(index)('%s (%s) answers JSON with HTTP 200, signed in or not', async (path, method) => {
    const stranger = t.another()
    for (const client of [t, stranger]) {
      const fields = { userId, id: userId, pageNo: 1, pageSize: 10 }
      const answer =
        method === 'GET' ? await client.get(`${path}?userId=${userId}&idNo=x&flag=1&tripPicture=`) : await client.post(path, fields)
      expect(answer.statusCode, `${path} ${answer.body.slice(0, 200)}`).toBe(200)
      const body: unknown = answer.json()
      expect(typeof body).toBe('object')
      expect(body).not.toBeNull()
    }
  })

  it('answers the QR picture as a PNG', async () => {
    const answer = await t.get(`/servlet/qrCodeServlet?string=${encodeURIComponent('type=1&id=5')}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each(['/client/api/androidversion.json', '/client/api/iosversion.json'])('serves %s', async (path) => {
    const answer = await t.get(path)
    expect(answer.statusCode).toBe(200)
    expect(Object.keys(answer.json())).toEqual(expect.arrayContaining(['version', 'url', 'forceUpdate', 'message']))
  })
})
