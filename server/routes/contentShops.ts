import { lengthFault, tooLongText } from '../../contract/limits'
import type { FastifyInstance } from 'fastify'
import { roomById } from '../services/address/directory'
import { field, message, objectField } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self, signedIn } from '../http/sessionHook'
import { insertShop, shopIdOf, shopsOf, shopView } from '../services/content/shops'
import { storedPicturePath } from '../services/pictures/storedFiles'
import { ownedPicture } from '../services/pictures/ownedPictures'
import { personalPicture } from '../services/pictures/pictureAccess'
import { userTypeOf } from '../services/people/persons'
import { ROLE } from '../../contract/codes'

export const SHOP_TEXTS = {
  badParams: '商铺信息有误',
  noName: '请输入店铺名称',
  longName: tooLongText('shopName'),
  noPicture: '请上传店铺图片',
  badLicence: '营业执照图片有误',
  noAddress: '请选择绑定地址',
  badAddress: '地址信息有误',
  unknown: '商铺不存在',
  saved: '保存成功',
  deleted: '删除成功',
  signIn: '请先登录',
  ownersOnly: '仅业主可以管理商铺',
  notApproved: '业主登记审核通过后方可管理商铺',
  badCode: '商铺二维码有误',
} as const

/** A text value of a client object, trimmed; null when it is neither text nor number. */
function textValue(value: unknown): string | null {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Escapes a text for LIKE ... ESCAPE '\'. */
const likeText = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The owner's shops: list, save (new or changed), delete; and the work-unit search over all shops. */
export async function shopRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const { shops } = repos

  app.post('/a/shops/kvlShops/getShopsByUserId', self('userId', { success: false, msg: NOT_YOURS, data: [] }), async (request) => {
    const own = ownId(request)
    const data = []
    for (const row of await shopsOf(repos, own)) data.push(await shopView(repos, row))
    return { success: true, msg: '', data }
  })

  app.post('/a/shops/kvlShops/search', signedIn({ success: false, msg: SHOP_TEXTS.signIn, rows: [] }), async (request) => {
    const keyword = field(request, 'name').trim().slice(0, 50)
    if (keyword === '') return { success: true, msg: '', rows: [] }
    return { success: true, msg: '', rows: (await shops.matching(likeText(keyword))).map((r) => ({ id: String(r.id), name: r.name })) }
  })

  // A shop's QR code names it by id: the work unit it stands for, as the search would list it.
  app.post('/a/shops/kvlShops/getShopById', signedIn({ success: false, msg: SHOP_TEXTS.signIn }), async (request) => {
    const id = shopIdOf(field(request, 'id'))
    if (id === null) return message(false, SHOP_TEXTS.badCode)
    const row = await shops.byId(id)
    // found by others only as the search would find it
    if (!row || (row.user_id !== request.userId && !(await shops.approvedOwner(row.user_id)))) return message(false, SHOP_TEXTS.unknown)
    return message(true, '', { data: { id: String(row.id), name: row.name } })
  })

  app.post('/a/shops/kvlShops/updateShop', async (request) =>
    repos.atomically(async () => {
      const params = objectField(request, 'params')
      if (!params) return message(false, SHOP_TEXTS.badParams)
      const own = request.userId
      if (!own || params.userId !== own) return message(false, NOT_YOURS)
      // shops are the owners' own: a resident's "shop" would be found by everybody's search
      if ((await userTypeOf(repos, own)) !== ROLE.owner) return message(false, SHOP_TEXTS.ownersOnly)
      // the role is the account's own choice; the police must have approved the owner too
      if (!(await shops.approvedOwner(own))) return message(false, SHOP_TEXTS.notApproved)
      const changed = given(params.id) ? shopIdOf(params.id) : null
      const current = changed === null ? null : await shops.byId(changed)
      if (current && current.user_id !== own) return message(false, NOT_YOURS)
      const kept = current ? [current.shops_pic, current.business_license_pic] : []

      const name = textValue(params.name)
      if (!name) return message(false, SHOP_TEXTS.noName)
      if (lengthFault('shopName', name)) return message(false, SHOP_TEXTS.longName)
      // anyone may see a shop's pictures: never one of a person's
      const shopPicture = async (value: unknown) => {
        const path = await ownedPicture(repos, storedPicturePath(value), own, kept)
        return path && !(await personalPicture(repos, path)) ? path : ''
      }
      const shopsPic = await shopPicture(params.shopsPic)
      if (!shopsPic) return message(false, SHOP_TEXTS.noPicture)
      const licence = await shopPicture(params.businessLicensePic)
      if (given(params.businessLicensePic) && !licence) return message(false, SHOP_TEXTS.badLicence)
      const businessScope = textValue(params.businessScope) ?? ''
      if (lengthFault('businessScope', businessScope)) return message(false, tooLongText('businessScope'))

      // the address keys are left out when a changed shop keeps its room
      let roomId: number | null = null
      if (given(params.room)) {
        const room = await roomById(repos, params.room)
        if (!room) return message(false, SHOP_TEXTS.noAddress)
        const matches = (value: unknown, expected: number) => !given(value) || textValue(value) === String(expected)
        if (!matches(params.community, room.communityId) || !matches(params.building, room.buildingId)) {
          return message(false, SHOP_TEXTS.badAddress)
        }
        roomId = room.roomId
      }

      if (given(params.id)) {
        const id = shopIdOf(params.id)
        const row = id === null ? null : await shops.byId(id)
        if (!row) return message(false, SHOP_TEXTS.unknown)
        if (row.user_id !== own) return message(false, NOT_YOURS)
        await shops.update(
          row.id,
          { name, roomId: roomId ?? row.room_id, shopsPic, businessLicensePic: licence, businessScope },
          Date.now(),
        )
        return message(true, SHOP_TEXTS.saved, { data: { id: String(row.id) } })
      }

      if (roomId === null) return message(false, SHOP_TEXTS.noAddress)
      const id = await insertShop(repos, own, { name, roomId, shopsPic, businessLicensePic: licence, businessScope })
      return message(true, SHOP_TEXTS.saved, { data: { id: String(id) } })
    }),
  )

  app.post('/a/shops/kvlShops/deleteShopById', signedIn(), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const id = shopIdOf(field(request, 'id'))
      const row = id === null ? null : await shops.byId(id)
      if (!row) return message(false, SHOP_TEXTS.unknown)
      if (row.user_id !== own) return message(false, NOT_YOURS)
      await shops.remove(row.id)
      return message(true, SHOP_TEXTS.deleted)
    }),
  )
}
