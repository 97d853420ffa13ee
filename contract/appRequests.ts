// Every path the phone app asks, with how it asks and the fields the server reads from it (by
// name; the order in which the app sends them is its own). A GET sends them as the query, a POST
// as a form; an upload sends a multipart form of one picture.

export type AppInput = 'form' | 'query' | 'upload' | 'none'

export interface AppRequest<M extends 'GET' | 'POST' = 'GET' | 'POST', F extends string = string> {
  method: M
  input: AppInput
  fields: readonly F[]
}

// the field names stay in the type, so a route's input is typed from its path
const post = <const F extends string[]>(...fields: F): AppRequest<'POST', F[number]> => ({
  method: 'POST',
  input: fields.length ? 'form' : 'none',
  fields,
})
const get = <const F extends string[]>(...fields: F): AppRequest<'GET', F[number]> => ({
  method: 'GET',
  input: fields.length ? 'query' : 'none',
  fields,
})
const upload: AppRequest<'POST', 'userId' | 'file'> = { method: 'POST', input: 'upload', fields: ['userId', 'file'] }

/** The fields of a self-registration (first binding and its resubmission). */
const SELF = [
  'userId',
  'addresses',
  'idCard',
  'userName',
  'sex',
  'national',
  'censusRegister',
  'phone',
  'plitical',
  'education',
  'marital',
  'professional',
  'papersType',
  'liveReason',
  'residenceType',
  'workUnit',
  'papersPhoto',
  'hochFormat',
  'tripPicture',
  'userType',
  'shops',
] as const

const DECLARED = {
  '/a/mobile/user/register/sendMsg': [post('phone')],
  '/a/mobile/user/register/sendMsgPhone': [post('phone')],
  '/a/mobile/user/register/registration': [post('phone', 'msgCode', 'password', 'repeatPassword')],
  '/a/mobile/user/register/resetPassword': [post('phone', 'code')],
  '/a/mobile/user/register/appUserLogin': [post('phone', 'password', 'deviceInfo')],
  '/a/mobile/user/register/appUserLogout': [post()],
  '/a/mobile/user/register/auditList': [post('userId', 'pageNo', 'pageSize')],
  '/a/mobile/user/register/updateUserType': [post('phone', 'code', 'userType')],
  '/a/mobile/user/register/updateUserTypeSendMsg': [post('phone')],
  '/a/mobile/user/register/updateCarNumber': [post('userId', 'carNumber')],
  '/a/mobile/user/register/editUserName': [post('userId', 'userName')],
  '/a/mobile/user/register/extendCardValidPeriod': [post('userId')],
  '/a/mobile/user/register/getDict': [get(), post()],
  '/a/mobile/user/register/getUserInfo': [post('userId')],
  '/a/mobile/user/register/getUserInfoByUserId': [post('userId')],
  '/a/mobile/user/register/getUserCardInfo': [post('userId')],
  '/a/mobile/user/register/delRent': [post('id')],
  '/a/mobile/user/register/binDing': [post(...SELF)],
  '/a/mobile/user/register/ownerPersonManagement': [post('userId', 'search', 'pageNo', 'pageSize')],
  '/a/mobile/user/register/ownerCancellationById': [post('userId', 'ownerId')],
  '/a/mobile/user/register/ownerUpdate': [post('param')],
  '/a/mobile/user/register/ownerUpdateEmployee': [post('param')],
  '/a/user/audit/validateByIdCard': [post('idCard')],
  '/a/user/audit/updatePhone': [post('idCard', 'phone', 'code')],
  '/a/user/audit/againFirstBinding': [post(...SELF)],
  '/a/user/audit/againAudit': [post('userId', 'peopleInfo', 'address')],
  '/a/user/audit/audit': [post('id', 'isPass', 'ownerId', 'workUnit')],
  '/a/user/audit/getUserRegistrationByIdNo': [get('idNo')],
  '/a/user/audit/getUserRegistrationByUserId': [post('id')],
  '/a/user/audit/getFirstAuditByUserId': [post('id')],
  '/a/user/audit/getAddressByUserId': [post('userId')],
  '/a/user/audit/revokeAudit': [post('id')],
  '/a/kvl/register/peopleAddress/advanceSearch': [post('keywords')],
  '/a/kvl/register/peopleAddress/getRentedRoom': [post('id')],
  '/a/kvl/register/userTrip/getUserTripByUserId': [post('userId')],
  '/a/kvl/register/userTrip/save': [get('userId', 'flag', 'tripPicture')],
  '/a/owner/kvlOwner/getToken': [get('userId')],
  '/a/owner/kvlOwner/ownerAddPerson': [post('userId', 'token', 'peopleInfo', 'address')],
  '/a/shops/kvlShops/getShopsByUserId': [post('userId')],
  '/a/shops/kvlShops/getShopById': [post('id')],
  '/a/shops/kvlShops/search': [post('name')],
  '/a/shops/kvlShops/updateShop': [post('params')],
  '/a/shops/kvlShops/deleteShopById': [post('id')],
  '/a/notice/kvlNotice/data/getList': [post('pageNo', 'pageSize')],
  '/a/app/pub/appPubPic/data': [post()],
  '/a/feedBack/androidSave': [post('user', 'theme', 'content', 'picture')],
  '/OpenDoor/updatePwd': [post('userId', 'oldPwd', 'newPwd')],
  '/OpenDoor/uploadImage': [upload],
  '/OpenDoor/getAddressJson': [post('addressId')],
  '/OpenDoor/getAuditList': [post('userId', 'pageNo', 'pageSize')],
  '/OpenDoor/getBindingAddress': [post('userId')],
  '/OpenDoor/applicationBinding': [post('userId', 'addressData')],
  '/OpenDoor/toOpenDoor': [post('userId', 'qrCodeData', 'MacAddress', 'latitude', 'longitude')],
  '/mobile/ocr/bce/idcard': [upload],
  '/mobile/ocr/bce/face': [upload],
  '/servlet/qrCodeServlet': [get('string')],
  '/client/api/androidversion.json': [get()],
  '/client/api/iosversion.json': [get()],
} as const satisfies Record<string, readonly AppRequest[]>

type AppPaths = typeof DECLARED

/** A path the app asks, by the method it asks it with. */
export type AppPath<M extends 'GET' | 'POST' = 'GET' | 'POST'> = {
  [P in keyof AppPaths]: Extract<AppPaths[P][number], { method: M }> extends never ? never : P
}[keyof AppPaths]

/** The fields the server reads from a path asked with the method. */
export type AppFields<P extends AppPath, M extends 'GET' | 'POST'> = Extract<AppPaths[P][number], { method: M }>['fields'][number]

export const APP_REQUESTS: readonly (AppRequest & { path: string })[] = Object.entries(
  DECLARED as Record<string, readonly AppRequest[]>,
).flatMap(([path, requests]) => requests.map((request) => ({ path, ...request })))
