/*
 * Registers the shop endpoints on the Fastify app and turns the shop service's results into the
 * app's reply envelopes. A request first passes its guard, where the route has one, and the
 * handler then calls the service with the repos from app.kavelo. Faults come back as plain strings
 * that pick a message, so a refusal is an ordinary reply with success false. The guards of the
 * list and the search refuse with an empty array under the same key that a good answer fills.
 */
import { tooLongText } from '../../contract/limits'
import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { message, objectOf } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self, signedIn } from '../http/sessionHook'
import { removeShop, saveShop, searchShops, shopByCode, shopViewsOf } from '../services/content/shops'

/**
 * Keys double as fault codes: the handlers index this table with the strings shopByCode and
 * saveShop return, so a key and its fault must be renamed together. 'notYours' has no entry and is
 * branched off before the lookup.
 */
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
  longScope: tooLongText('businessScope'),
} as const

/** The owner's shops: list, save (new or changed), delete; and the work-unit search over all shops. */
export async function shopRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const routes = appRoutes(app)

  routes.post(APP_PATHS.getShopsByUserId, self('userId', { success: false, msg: NOT_YOURS, data: [] }), async (request) => ({
    success: true,
    msg: '',
    data: await shopViewsOf(repos, ownId(request)),
  }))

  routes.post(APP_PATHS.search, signedIn({ success: false, msg: SHOP_TEXTS.signIn, rows: [] }), async (_request, input) => ({
    success: true,
    msg: '',
    rows: await searchShops(repos, input.name),
  }))

  // A shop's QR code names it by id: the work unit it stands for, as the search would list it.
  routes.post(APP_PATHS.getShopById, signedIn({ success: false, msg: SHOP_TEXTS.signIn }), async (request, input) => {
    const row = await shopByCode(repos, input.id, request.userId)
    // A found shop is an object and a fault is a string, so typeof tells them apart.
    if (typeof row === 'string') return message(false, SHOP_TEXTS[row])
    return message(true, '', { data: { id: String(row.id), name: row.name } })
  })

  routes.post(APP_PATHS.updateShop, async (request, input) => {
    const saved = await saveShop(repos, request.userId, objectOf(input.params))
    if (!saved.ok) return message(false, saved.fault === 'notYours' ? NOT_YOURS : SHOP_TEXTS[saved.fault])
    return message(true, SHOP_TEXTS.saved, { data: { id: String(saved.id) } })
  })

  routes.post(APP_PATHS.deleteShopById, signedIn(), async (request, input) => {
    const removal = await removeShop(repos, ownId(request), input.id)
    if (removal === 'removed') return message(true, SHOP_TEXTS.deleted)
    return message(false, removal === 'notYours' ? NOT_YOURS : SHOP_TEXTS.unknown)
  })
}
