// Every path of the phone app's server, by name: the one place a path is written. The app's API
// modules, the server's routes and the request declarations (appRequests.ts) all name them from here.

export const APP_PATHS = {
  // accounts
  sendMsgPhone: '/a/mobile/user/register/sendMsgPhone',
  registration: '/a/mobile/user/register/registration',
  appUserLogin: '/a/mobile/user/register/appUserLogin',
  /** not in the screen map: "退出账号" ends the server's session with it */
  appUserLogout: '/a/mobile/user/register/appUserLogout',
  sendMsg: '/a/mobile/user/register/sendMsg',
  updateUserTypeSendMsg: '/a/mobile/user/register/updateUserTypeSendMsg',
  resetPassword: '/a/mobile/user/register/resetPassword',
  updateUserType: '/a/mobile/user/register/updateUserType',
  validateByIdCard: '/a/user/audit/validateByIdCard',
  updatePhone: '/a/user/audit/updatePhone',
  updatePwd: '/OpenDoor/updatePwd',
  editUserName: '/a/mobile/user/register/editUserName',
  // the address directory and stored addresses
  getAddressJson: '/OpenDoor/getAddressJson',
  advanceSearch: '/a/kvl/register/peopleAddress/advanceSearch',
  getBindingAddress: '/OpenDoor/getBindingAddress',
  delRent: '/a/mobile/user/register/delRent',
  getRentedRoom: '/a/kvl/register/peopleAddress/getRentedRoom',
  // owners' review
  auditList: '/a/mobile/user/register/auditList',
  audit: '/a/user/audit/audit',
  // room requests
  applicationBinding: '/OpenDoor/applicationBinding',
  getAuditList: '/OpenDoor/getAuditList',
  // carousel
  appPubPic: '/a/app/pub/appPubPic/data',
  // feedback
  androidSave: '/a/feedBack/androidSave',
  // notices
  getList: '/a/notice/kvlNotice/data/getList',
  // shops
  getShopsByUserId: '/a/shops/kvlShops/getShopsByUserId',
  search: '/a/shops/kvlShops/search',
  updateShop: '/a/shops/kvlShops/updateShop',
  deleteShopById: '/a/shops/kvlShops/deleteShopById',
  getShopById: '/a/shops/kvlShops/getShopById',
  // travel reports
  getUserTripByUserId: '/a/kvl/register/userTrip/getUserTripByUserId',
  save: '/a/kvl/register/userTrip/save',
  // code dictionary
  getDict: '/a/mobile/user/register/getDict',
  // doors
  toOpenDoor: '/OpenDoor/toOpenDoor',
  // owners' people
  ownerPersonManagement: '/a/mobile/user/register/ownerPersonManagement',
  ownerCancellationById: '/a/mobile/user/register/ownerCancellationById',
  getUserRegistrationByUserId: '/a/user/audit/getUserRegistrationByUserId',
  revokeAudit: '/a/user/audit/revokeAudit',
  ownerUpdateEmployee: '/a/mobile/user/register/ownerUpdateEmployee',
  // QR picture
  qrCodeServlet: '/servlet/qrCodeServlet',
  // registration
  binDing: '/a/mobile/user/register/binDing',
  againFirstBinding: '/a/user/audit/againFirstBinding',
  getToken: '/a/owner/kvlOwner/getToken',
  getUserRegistrationByIdNo: '/a/user/audit/getUserRegistrationByIdNo',
  ownerAddPerson: '/a/owner/kvlOwner/ownerAddPerson',
  againAudit: '/a/user/audit/againAudit',
  // uploads and recognition
  uploadImage: '/OpenDoor/uploadImage',
  idcard: '/mobile/ocr/bce/idcard',
  face: '/mobile/ocr/bce/face',
  // user information
  getUserInfo: '/a/mobile/user/register/getUserInfo',
  getFirstAuditByUserId: '/a/user/audit/getFirstAuditByUserId',
  getUserCardInfo: '/a/mobile/user/register/getUserCardInfo',
  extendCardValidPeriod: '/a/mobile/user/register/extendCardValidPeriod',
  getUserInfoByUserId: '/a/mobile/user/register/getUserInfoByUserId',
  ownerUpdate: '/a/mobile/user/register/ownerUpdate',
  updateCarNumber: '/a/mobile/user/register/updateCarNumber',
  getAddressByUserId: '/a/user/audit/getAddressByUserId',
  // app versions
  androidversion: '/client/api/androidversion.json',
  iosversion: '/client/api/iosversion.json',
} as const

export type AppPathName = keyof typeof APP_PATHS
export type AppPath = (typeof APP_PATHS)[AppPathName]
