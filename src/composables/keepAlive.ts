// When a form stays alive while the user is elsewhere: the tests on route names are tests for a
// contained text, and case-sensitive ("shop" is in `shop` and `shopQRcode`, not in `addShop`).

/** Coming back from the room choice of the address tree (`selectRoom`, `selectRoom1`). */
export const backFromRoomChoice = (routeName: string) => routeName.includes('selectRoom')

/** A shop form is discarded when it is left for the room choice or for a shop screen. */
export const shopFormDropped = (toName: string) => backFromRoomChoice(toName) || toName.includes('shop')

/** The change screen is discarded when it is left for the room choice or for the people list. */
export const changeScreenDropped = (toName: string) => backFromRoomChoice(toName) || toName === 'peopleManage'

/** The self-registration is discarded when it is left for the login or the owner home. */
export const registrationDropped = (toName: string) => toName.includes('login') || toName.includes('ownerHome')
