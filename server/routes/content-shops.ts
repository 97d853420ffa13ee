/*
 * Registers the POST paths through which a signed-in user lists, saves and deletes its own shops,
 * and searches all shops by name. Save and delete do their lookups, ownership checks and writes
 * inside one atomically call, and both read the stored row before they touch it. A refusal is
 * returned as an answer carrying one of the fixed texts, not thrown. A save takes its fields from
 * one JSON value, checks them in a fixed order and stops at the first fault, so the order of the
 * checks decides which text the user sees.
 */
import type { FastifyInstance } from 'fastify'
import { atomically } from '../db'
import { roomById } from '../directory'
import { field, jsonField, message } from '../http'
import { NOT_YOURS } from '../security'
import { ownId, self, signedIn } from '../hooks/session'
import { insertShop, shopIdOf, shopsOf, shopView, type ShopRow } from '../shops'
import { storedPicturePath } from '../storedFiles'

export const SHOP_TEXTS = {
  badParams: '商铺信息有误',
  noName: '请输入店铺名称',
  longName: '店铺名称不能超过50个字',
  noPicture: '请上传店铺图片',
  badLicence: '营业执照图片有误',
  noAddress: '请选择绑定地址',
  badAddress: '地址信息有误',
  unknown: '商铺不存在',
  saved: '保存成功',
  deleted: '删除成功',
  signIn: '请先登录',
} as const

/** A text value of a client object, trimmed; null when it is neither text nor number. */
function textValue(value: unknown): string | null {
  // Blanks alone become '', which the name check refuses just as it refuses null.
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/**
 * Tells a left-out value from a sent one; 0 and false count as sent, so they still go through the
 * checks.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Escapes a text for LIKE ... ESCAPE '\'. */
const likeText = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The owner's shops: list, save (new or changed), delete; and the work-unit search over all shops. */
export async function shopRoutes(app: FastifyInstance) {
  const { db } = app.kavelo
  const shopById = db.prepare('SELECT * FROM shops WHERE id = ?')

  app.post('/a/shops/kvlShops/getShopsByUserId', self('userId', { success: false, msg: NOT_YOURS, data: [] }), async (request) => {
    const own = ownId(request)
    return { success: true, msg: '', data: shopsOf(db, own).map((row) => shopView(db, row)) }
  })

  app.post('/a/shops/kvlShops/search', signedIn({ success: false, msg: SHOP_TEXTS.signIn, rows: [] }), async (request) => {
    const keyword = field(request, 'name').trim().slice(0, 50)
    // An empty keyword would turn into the pattern %% and match every shop name.
    if (keyword === '') return { success: true, msg: '', rows: [] }
    const rows = db
      .prepare("SELECT id, name FROM shops WHERE name LIKE ? ESCAPE '\\' ORDER BY name, id LIMIT 20")
      .all(likeText(keyword)) as { id: number; name: string }[]
    return { success: true, msg: '', rows: rows.map((r) => ({ id: String(r.id), name: r.name })) }
  })

  app.post('/a/shops/kvlShops/updateShop', async (request) =>
    atomically(db, () => {
      const params = jsonField<Record<string, unknown>>(request, 'params')
      if (!params || typeof params !== 'object' || Array.isArray(params)) return message(false, SHOP_TEXTS.badParams)
      const own = request.userId
      // The sender's id sits inside the JSON value, so it is compared here and not by the self
      // hook that guards the list path.
      if (!own || params.userId !== own) return message(false, NOT_YOURS)

      const name = textValue(params.name)
      if (!name) return message(false, SHOP_TEXTS.noName)
      // Spreading counts code points, so a character that takes two UTF-16 units counts as one of
      // the 50.
      if ([...name].length > 50) return message(false, SHOP_TEXTS.longName)
      const shopsPic = storedPicturePath(params.shopsPic)
      if (!shopsPic) return message(false, SHOP_TEXTS.noPicture)
      const licence = storedPicturePath(params.businessLicensePic)
      // A licence is optional: an empty value passes, and a value that was sent but gives no
      // stored path is refused.
      if (given(params.businessLicensePic) && !licence) return message(false, SHOP_TEXTS.badLicence)
      const businessScope = (textValue(params.businessScope) ?? '').slice(0, 500)

      // the address keys are left out when a changed shop keeps its room
      let roomId: number | null = null
      if (given(params.room)) {
        const room = roomById(db, params.room)
        if (!room) return message(false, SHOP_TEXTS.noAddress)
        // A left-out community or building matches; a sent one must equal the room's own, so '7'
        // and 7 both match 7.
        const matches = (value: unknown, expected: number) => !given(value) || textValue(value) === String(expected)
        if (!matches(params.community, room.communityId) || !matches(params.building, room.buildingId)) {
          return message(false, SHOP_TEXTS.badAddress)
        }
        roomId = room.roomId
      }

      // An id means a change to an existing shop, and without one the record becomes a new shop.
      if (given(params.id)) {
        const id = shopIdOf(params.id)
        const row = id === null ? undefined : (shopById.get(id) as ShopRow | undefined)
        if (!row) return message(false, SHOP_TEXTS.unknown)
        if (row.user_id !== own) return message(false, NOT_YOURS)
        // The room falls back to the stored one when none was sent, while the other columns are
        // overwritten, so a left-out licence clears the old one.
        db.prepare(
          'UPDATE shops SET name = ?, room_id = ?, shops_pic = ?, business_license_pic = ?, business_scope = ?, updated_at = ? WHERE id = ?',
        ).run(name, roomId ?? row.room_id, shopsPic, licence, businessScope, Date.now(), row.id)
        return message(true, SHOP_TEXTS.saved, { data: { id: String(row.id) } })
      }

      // A new shop has no earlier room to fall back on, so here the room is required.
      if (roomId === null) return message(false, SHOP_TEXTS.noAddress)
      const id = insertShop(db, own, { name, roomId, shopsPic, businessLicensePic: licence, businessScope })
      return message(true, SHOP_TEXTS.saved, { data: { id: String(id) } })
    }),
  )

  app.post('/a/shops/kvlShops/deleteShopById', signedIn(), async (request) =>
    atomically(db, () => {
      const own = ownId(request)
      const id = shopIdOf(field(request, 'id'))
      // An id that shopIdOf turns into null gets the same answer as an id with no row.
      const row = id === null ? undefined : (shopById.get(id) as ShopRow | undefined)
      if (!row) return message(false, SHOP_TEXTS.unknown)
      if (row.user_id !== own) return message(false, NOT_YOURS)
      db.prepare('DELETE FROM shops WHERE id = ?').run(row.id)
      return message(true, SHOP_TEXTS.deleted)
    }),
  )
}
