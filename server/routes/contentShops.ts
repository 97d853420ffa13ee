import { tooLongText } from '../../contract/limits'
import type { FastifyInstance } from 'fastify'
import { field, message, objectField } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self, signedIn } from '../http/sessionHook'
import { removeShop, saveShop, searchShops, shopByCode, shopViewsOf } from '../services/content/shops'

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

  app.post('/a/shops/kvlShops/getShopsByUserId', self('userId', { success: false, msg: NOT_YOURS, data: [] }), async (request) => ({
    success: true,
    msg: '',
    data: await shopViewsOf(repos, ownId(request)),
  }))

  app.post('/a/shops/kvlShops/search', signedIn({ success: false, msg: SHOP_TEXTS.signIn, rows: [] }), async (request) => ({
    success: true,
    msg: '',
    rows: await searchShops(repos, field(request, 'name')),
  }))

  // A shop's QR code names it by id: the work unit it stands for, as the search would list it.
  app.post('/a/shops/kvlShops/getShopById', signedIn({ success: false, msg: SHOP_TEXTS.signIn }), async (request) => {
    const row = await shopByCode(repos, field(request, 'id'), request.userId)
    if (typeof row === 'string') return message(false, SHOP_TEXTS[row])
    return message(true, '', { data: { id: String(row.id), name: row.name } })
  })

  app.post('/a/shops/kvlShops/updateShop', async (request) => {
    const saved = await saveShop(repos, request.userId, objectField(request, 'params'))
    if (!saved.ok) return message(false, saved.fault === 'notYours' ? NOT_YOURS : SHOP_TEXTS[saved.fault])
    return message(true, SHOP_TEXTS.saved, { data: { id: String(saved.id) } })
  })

  app.post('/a/shops/kvlShops/deleteShopById', signedIn(), async (request) => {
    const removal = await removeShop(repos, ownId(request), field(request, 'id'))
    if (removal === 'removed') return message(true, SHOP_TEXTS.deleted)
    return message(false, removal === 'notYours' ? NOT_YOURS : SHOP_TEXTS.unknown)
  })
}
