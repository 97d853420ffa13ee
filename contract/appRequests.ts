import { APP_PATHS } from './appPaths'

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
  [APP_PATHS.sendMsg]: [post('phone')],
  [APP_PATHS.sendMsgPhone]: [post('phone')],
  [APP_PATHS.registration]: [post('phone', 'msgCode', 'password', 'repeatPassword')],
  [APP_PATHS.resetPassword]: [post('phone', 'code')],
  [APP_PATHS.appUserLogin]: [post('phone', 'password', 'deviceInfo')],
  [APP_PATHS.appUserLogout]: [post()],
  [APP_PATHS.auditList]: [post('userId', 'pageNo', 'pageSize')],
  [APP_PATHS.updateUserType]: [post('phone', 'code', 'userType')],
  [APP_PATHS.updateUserTypeSendMsg]: [post('phone')],
  [APP_PATHS.updateCarNumber]: [post('userId', 'carNumber')],
  [APP_PATHS.editUserName]: [post('userId', 'userName')],
  [APP_PATHS.extendCardValidPeriod]: [post('userId')],
  [APP_PATHS.getDict]: [get(), post()],
  [APP_PATHS.getUserInfo]: [post('userId')],
  [APP_PATHS.getUserInfoByUserId]: [post('userId')],
  [APP_PATHS.getUserCardInfo]: [post('userId')],
  [APP_PATHS.delRent]: [post('id')],
  [APP_PATHS.binDing]: [post(...SELF)],
  [APP_PATHS.ownerPersonManagement]: [post('userId', 'search', 'pageNo', 'pageSize')],
  [APP_PATHS.ownerCancellationById]: [post('userId', 'ownerId')],
  [APP_PATHS.ownerUpdate]: [post('param')],
  [APP_PATHS.ownerUpdateEmployee]: [post('param')],
  [APP_PATHS.validateByIdCard]: [post('idCard')],
  [APP_PATHS.updatePhone]: [post('idCard', 'phone', 'code')],
  [APP_PATHS.againFirstBinding]: [post(...SELF)],
  [APP_PATHS.againAudit]: [post('userId', 'peopleInfo', 'address')],
  [APP_PATHS.audit]: [post('id', 'isPass', 'ownerId', 'workUnit')],
  [APP_PATHS.getUserRegistrationByIdNo]: [get('idNo')],
  [APP_PATHS.getUserRegistrationByUserId]: [post('id')],
  [APP_PATHS.getFirstAuditByUserId]: [post('id')],
  [APP_PATHS.getAddressByUserId]: [post('userId')],
  [APP_PATHS.revokeAudit]: [post('id')],
  [APP_PATHS.advanceSearch]: [post('keywords')],
  [APP_PATHS.getRentedRoom]: [post('id')],
  [APP_PATHS.getUserTripByUserId]: [post('userId')],
  [APP_PATHS.save]: [get('userId', 'flag', 'tripPicture')],
  [APP_PATHS.getToken]: [get('userId')],
  [APP_PATHS.ownerAddPerson]: [post('userId', 'token', 'peopleInfo', 'address')],
  [APP_PATHS.getShopsByUserId]: [post('userId')],
  [APP_PATHS.getShopById]: [post('id')],
  [APP_PATHS.search]: [post('name')],
  [APP_PATHS.updateShop]: [post('params')],
  [APP_PATHS.deleteShopById]: [post('id')],
  [APP_PATHS.getList]: [post('pageNo', 'pageSize')],
  [APP_PATHS.appPubPic]: [post()],
  [APP_PATHS.androidSave]: [post('user', 'theme', 'content', 'picture')],
  [APP_PATHS.updatePwd]: [post('userId', 'oldPwd', 'newPwd')],
  [APP_PATHS.uploadImage]: [upload],
  [APP_PATHS.getAddressJson]: [post('addressId')],
  [APP_PATHS.getAuditList]: [post('userId', 'pageNo', 'pageSize')],
  [APP_PATHS.getBindingAddress]: [post('userId')],
  [APP_PATHS.applicationBinding]: [post('userId', 'addressData')],
  [APP_PATHS.toOpenDoor]: [post('userId', 'qrCodeData', 'MacAddress', 'latitude', 'longitude')],
  [APP_PATHS.idcard]: [upload],
  [APP_PATHS.face]: [upload],
  [APP_PATHS.qrCodeServlet]: [get('string')],
  [APP_PATHS.androidversion]: [get()],
  [APP_PATHS.iosversion]: [get()],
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
