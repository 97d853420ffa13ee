// The screen map: every route in its fixed order. `screen` is the component name that the
// keep-alive list matches; `file` is where the screen lives under src/.

export interface RouteRow {
  /**
   * No two rows share a path, so it can identify a row: `notBuiltYet` lists routes by path, and a
   * row whose name is already taken can only be opened by it.
   */
  path: string
  /**
   * May repeat: '/register' and '/resetpass' both carry Registration. `routeRecords` gives the
   * router name to the first such row only, while `meta.routeName` holds this value for both, so
   * `routeNameOf` cannot tell the two apart.
   */
  name: string
  /**
   * Need not equal `name` and may repeat: '/home' is named home but has the screen homepage, and
   * '/home/personalCenter' shares ownerPersonCenter with '/ownerHome/ownerPersonCenter'. It
   * reaches the router as `meta.screen`.
   */
  screen: string
  /**
   * Used as a lookup key, first in the eager screens and then in the lazy loader, so it must match
   * the key there exactly, letter case included.
   */
  file: string
}

/** `null` is the empty place of the table: it defines no route. */
export const routeTable: readonly (RouteRow | null)[] = [
  { path: '/register', name: 'Registration', screen: 'Registration', file: 'accounts/Registration.vue' },
  { path: '/resetpass', name: 'Registration', screen: 'ResetPassword', file: 'accounts/ResetPassword.vue' },
  { path: '/card', name: 'Card', screen: 'Card', file: 'accounts/Card.vue' },
  { path: '/cardInfo', name: 'CardInfo', screen: 'CardInfo', file: 'resident/CardInfo.vue' },
  { path: '/liveCard', name: 'LiveCard', screen: 'liveCard', file: 'resident/LiveCard.vue' },
  { path: '/revisePhone', name: 'RevisePhone', screen: 'RevisePhone', file: 'accounts/RevisePhone.vue' },
  { path: '/roleChange', name: 'roleChange', screen: 'roleChange', file: 'accounts/RoleChange.vue' },
  { path: '/', name: 'login', screen: 'login', file: 'accounts/Login.vue' },
  { path: '/home', name: 'home', screen: 'homepage', file: 'resident/Home.vue' },
  { path: '/home/applyForBinding', name: 'applyForBinding', screen: 'applyForBinding', file: 'audit/ApplyForBinding.vue' },
  { path: '/home/auditResult', name: 'auditResult', screen: 'auditResult', file: 'audit/AuditResult.vue' },
  { path: '/home/personalCenter', name: 'personalCenter', screen: 'ownerPersonCenter', file: 'resident/PersonalCenter.vue' },
  { path: '/home/useStep', name: 'useStep', screen: 'useStep', file: 'resident/UseStep.vue' },
  { path: '/home/firstBinding', name: 'firstBinding', screen: 'firstBinding', file: 'registration/FirstBinding.vue' },
  { path: '/home/QRcode', name: 'QRcode', screen: 'QRcode', file: 'resident/QRcode.vue' },
  { path: '/home/openDoor', name: 'openDoor', screen: '', file: 'resident/OpenDoor.vue' },
  { path: '/home/changePWD', name: 'changePWD', screen: 'changePWD', file: 'accounts/ChangePWD.vue' },
  { path: '/home/changeName', name: 'changeName', screen: 'changeName', file: 'accounts/ChangeName.vue' },
  { path: '/home/about', name: 'about', screen: 'about', file: 'resident/About.vue' },
  { path: '/home/tenementTrip', name: 'tenementTrip', screen: 'tenementTrip', file: 'registration/TenementTrip.vue' },
  { path: '/ownerHome', name: 'ownerHome', screen: 'ownerHome', file: 'owner/OwnerHome.vue' },
  { path: '/ownerHome/ownerAudit', name: 'ownerAudit', screen: 'ownerAudit', file: 'audit/OwnerAudit.vue' },
  { path: '/ownerHome/information/addShop', name: 'addShop', screen: 'addShop', file: 'ownerinfo/AddShop.vue' },
  { path: '/ownerHome/information/alterShop', name: 'alterShop', screen: 'alterShop', file: 'ownerinfo/AlterShop.vue' },
  { path: '/ownerHome/ownerPersonCenter', name: 'ownerPersonCenter', screen: 'ownerPersonCenter', file: 'owner/OwnerPersonCenter.vue' },
  { path: '/ownerHome/ownerAuditResult', name: 'ownerAuditResult', screen: 'ownerAuditResult', file: 'audit/OwnerAuditResult.vue' },
  { path: '/ownerHome/otherAudiResult', name: 'otherAudiResult', screen: 'ownerAuditResult', file: 'audit/OtherAudiResult.vue' },
  { path: '/ownerHome/shopQRcode', name: 'shopQRcode', screen: 'shopQRcode', file: 'ownerinfo/ShopQRcode.vue' },
  null,
  { path: '/ownerHome/trip', name: 'trip', screen: 'trip', file: 'registration/Trip.vue' },
  { path: '/ownerHome/information', name: 'information', screen: 'information', file: 'ownerinfo/Information.vue' },
  { path: '/ownerHome/personInformation', name: 'personInformation', screen: 'information', file: 'ownerinfo/PersonInformation.vue' },
  { path: '/ownerHome/information/phone', name: 'phone', screen: 'phone', file: 'ownerinfo/Phone.vue' },
  { path: '/ownerHome/information/userName', name: 'userName', screen: 'userNmae', file: 'ownerinfo/UserName.vue' },
  { path: '/ownerHome/information/job', name: 'job', screen: 'job', file: 'ownerinfo/Job.vue' },
  { path: '/ownerHome/information/cardType', name: 'cardType', screen: 'cardType', file: 'ownerinfo/CardType.vue' },
  { path: '/ownerHome/information/cardAddress', name: 'cardAddress', screen: 'cardAddress', file: 'ownerinfo/CardAddress.vue' },
  { path: '/ownerHome/information/car', name: 'car', screen: 'car', file: 'ownerinfo/Car.vue' },
  { path: '/ownerHome/information/workAddress', name: 'workAddress', screen: 'workAddress', file: 'ownerinfo/WorkAddress.vue' },
  { path: '/ownerHome/information/rentAddress', name: 'rentAddress', screen: 'rentAddress', file: 'ownerinfo/RentAddress.vue' },
  { path: '/ownerHome/information/shop', name: 'shop', screen: 'shop', file: 'ownerinfo/Shop.vue' },
  { path: '/ownerHome/ownerNotice', name: 'ownerNotice', screen: 'ownerNotice', file: 'notices/OwnerNotice.vue' },
  { path: '/ownerHome/auditDetail', name: 'auditDetail', screen: 'auditDetail', file: 'audit/AuditDetail.vue' },
  { path: '/ownerHome/peopleManage', name: 'peopleManage', screen: 'peopleManage', file: 'owner/PeopleManage.vue' },
  { path: '/ownerHome/personDetail', name: 'personDetail', screen: 'personDetail', file: 'owner/PersonDetail.vue' },
  { path: '/ownerHome/messageChange', name: 'messageChange', screen: 'messageChange', file: 'owner/MessageChange.vue' },
  { path: '/address/selectCommunity', name: 'selectCommunity', screen: 'selectCommunity', file: 'address/SelectCommunity.vue' },
  { path: '/address/selectBuilding', name: 'selectBuilding', screen: 'selectBuilding', file: 'address/SelectBuilding.vue' },
  { path: '/address/selectRoom', name: 'selectRoom', screen: 'selectRoom', file: 'address/SelectRoom.vue' },
  { path: '/address/selectCommunity1', name: 'selectCommunity1', screen: 'selectCommunity1', file: 'address/SelectCommunity1.vue' },
  { path: '/address/selectBuilding1', name: 'selectBuilding1', screen: 'selectBuilding1', file: 'address/SelectBuilding1.vue' },
  { path: '/address/selectRoom1', name: 'selectRoom1', screen: 'selectRoom1', file: 'address/SelectRoom1.vue' },
  { path: '/ownerHome/addPerson', name: 'addPerson', screen: 'addPerson', file: 'registration/AddPerson.vue' },
  { path: '/ownerHome/question', name: 'question', screen: 'question', file: 'notices/Question.vue' },
  { path: '/ownerHome/teachPage', name: 'teachPage', screen: 'teachPage', file: 'notices/TeachPage.vue' },
  { path: '/ownerHome/noticeList', name: 'noticeList', screen: 'notice-list', file: 'notices/NoticeList.vue' },
  { path: '/ownerHome/noticeItem', name: 'noticeItem', screen: 'notice-item', file: 'notices/NoticeItem.vue' },
  // added after the fixed table: the printable codes of the rooms an owner lets
  { path: '/ownerHome/roomQRcode', name: 'roomQRcode', screen: 'roomQRcode', file: 'ownerinfo/RoomQRcode.vue' },
]

/**
 * Routes whose screens are not built yet; they stay out of the router until their screen
 * lands. A test keeps this list in step with the files, and it must end empty.
 */
export const notBuiltYet: readonly string[] = []

/**
 * Dropping the empty place here lets users of the table read rows without a null check; the type
 * predicate carries that into the type. The filter keeps the table order, which matters because
 * the first row with a shared name is the one the router opens by that name.
 */
export const routeRows = routeTable.filter((row): row is RouteRow => row !== null)

/** The number of pieces of the path split at "/", the empty one before the first "/" included. */
export const depth = (path: string) => path.split('/').length

/**
 * Left is the move to a deeper screen, right the move back up; ties are settled in `slideFor`.
 */
export type Slide = 'slide-left' | 'slide-right'

/**
 * Chooses the direction from the path depths alone, not from the browser history. From '/home' (2
 * pieces) to '/home/about' (3) gives slide-left, and the way back gives slide-right. A trailing
 * slash would count as one more piece.
 */
export function slideFor(toName: string, toPath: string, fromPath: string): Slide {
  const to = depth(toPath)
  const from = depth(fromPath)
  // '/' splits into two empty pieces, so login has depth 2, the same as '/home' and '/ownerHome'.
  // Without this case, returning to login would look like moving forward. The same holds for
  // personalCenter when it is entered from a sibling such as '/home/changePWD', both at depth 3;
  // entered from '/home' it is deeper and still slides left.
  if (to === from) return toName === 'login' || toName === 'personalCenter' ? 'slide-right' : 'slide-left'
  // The depths differ here, so no name is looked at: from '/ownerHome/information/shop' (4) to
  // '/ownerHome/information' (3) is slide-right.
  return to < from ? 'slide-right' : 'slide-left'
}

/**
 * A decision only: `backAction` navigates nowhere and shows nothing, so the caller has to carry
 * out the result. The names given with `open` are table names that occur once, so opening by name
 * reaches the intended row.
 */
export type BackAction = { kind: 'toast'; message: string } | { kind: 'open'; name: string } | { kind: 'exit' } | { kind: 'back' }

/** What the hardware back button does on the current route. */
export function backAction(routeName: string, remarks: string): BackAction {
  // The cases are values of `name`, not of `screen`. personInformation, for example, uses the
  // screen information but does not match that case and ends in the default.
  switch (routeName) {
    case 'home':
    case 'ownerHome':
      // `remarks` counts only on the two home screens: any text in it holds the user there with a
      // toast, and an empty one lets them go to login.
      return remarks !== '' ? { kind: 'toast', message: '请选择选项' } : { kind: 'open', name: 'login' }
    case 'information':
      // A fixed parent is opened whatever the history holds. Starting at shop, repeated presses
      // lead to information, ownerPersonCenter, ownerHome and login (with empty `remarks`), and
      // the next press exits.
      return { kind: 'open', name: 'ownerPersonCenter' }
    case 'ownerPersonCenter':
    case 'peopleManage':
    case 'ownerAudit':
      return { kind: 'open', name: 'ownerHome' }
    case 'personDetail':
    case 'messageChange':
      // Both screens sit directly below '/ownerHome' by path, yet their parent here is the people
      // list, so the target cannot be derived from the path.
      return { kind: 'open', name: 'peopleManage' }
    case 'shop':
    case 'rentAddress':
      // Only these two children of information have a fixed way back; others, such as phone or
      // job, take the default.
      return { kind: 'open', name: 'information' }
    case 'login':
      return { kind: 'exit' }
    default:
      // Also the answer for an empty or unknown name, so a route added to the table without a case
      // here gets plain back.
      return { kind: 'back' }
  }
}
