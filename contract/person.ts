/** One shop declared on the self-registration, keys in their order. */
export type ShopEntry = {
  community: string
  building: string
  room: string
  name: string
  shopsPic: string
  businessLicensePic: string
}
