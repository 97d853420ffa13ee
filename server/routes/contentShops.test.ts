/*
 * Drives the shop paths as an approved owner and as other accounts, and checks after each refusal
 * that the stored shops are unchanged. Most tests start from an owner written straight into the
 * tables by makeOwner, with two uploaded pictures; the last group goes through registration and
 * the police decision instead, because there the state of the registration is what is tested. A
 * shop can be saved only with an approved owner registration and pictures its sender uploaded, and
 * the search shows shops under the same condition on the registration. Tables that need ids or
 * rooms hold functions, since those values exist only once a test runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, type clientOf, database, testPictures, writeTestPictureFile } from '../testing/testApp'
import { approvedUser, decideRegistration, ROOM, selfFields } from '../testing/people'
import { NOT_YOURS } from '../services/accounts/security'
import { addRegisteredShops } from '../services/content/shops'
import { SHOP_TEXTS } from './contentShops'

const t = appPerTest()
/**
 * Narrowed to post and get, so the helpers take both the default client and one made by another().
 */
type Client = Pick<ReturnType<typeof clientOf>, 'post' | 'get'>
let owner: string
/**
 * These two paths become the first owner's uploads in makeOwner, so any other account that names
 * them is using a picture it does not own.
 */
const PIC = '/files/uploads/202401/0123456789abcdef0123456789abcdef.jpg'
const LICENCE = '/files/uploads/202401/fedcba9876543210fedcba9876543210.png'

/**
 * Registered only for the second owner in the refusal table, to give that account one valid
 * picture of its own.
 */
const OWN = '/files/uploads/202401/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg'
/**
 * A picture that is stored but was uploaded by nobody; its path lacks the /files/ prefix, which
 * the caller adds.
 */
const seeded = () => database(t.app.kavelo.db).value("SELECT path FROM stored_files WHERE kind = 'seed' LIMIT 1") as string

/** An owner whom the police approved, whose uploads the two pictures are. */
function makeOwner(userId: string, pictures = [PIC, LICENCE]) {
  // Writes the approved state directly, so these tests do not depend on the registration path.
  const { db } = t.app.kavelo
  // The user type alone is not enough: without the approved person row below, saving a shop is
  // refused with notApproved.
  database(db).run("UPDATE users SET user_type = '0' WHERE id = ?", userId)
  // The number is a 14-digit prefix and four random digits from 1000 to 9999, which gives 18
  // characters and keeps two owners in one test apart, save for a rare clash.
  database(db).run(
    `INSERT INTO persons (id, user_id, id_no, name, record, status, source, created_at, updated_at)
     VALUES (?, ?, ?, '业主', '{"userType":"0"}', 'approved', 'self', '', '')`,
    `p-${userId}`,
    userId,
    `33010219900101${String(Math.floor(Math.random() * 9000) + 1000)}`,
  )
  // A picture counts as the owner's through its stored_files row, whose path leaves out the
  // /files/ prefix.
  for (const picture of pictures) {
    database(db).run(
      "INSERT INTO stored_files (user_id, kind, path, mime, sha256, size, created_at) VALUES (?, 'upload', ?, 'image/png', '', 0, '')",
      userId,
      picture.slice('/files/'.length),
    )
    writeTestPictureFile(t.app.kavelo.filesDir, picture.slice('/files/'.length))
  }
}

beforeEach(async () => {
  owner = await t.signUp('13800138000')
  makeOwner(owner)
})

type Room = { room: string; building: string; community: string; fullName: string }
function rooms(): Room[] {
  // The alias is quoted so that its capital N survives on a database that folds unquoted names.
  return database(t.app.kavelo.db)
    .rows(
      'SELECT room_id AS room, building_id AS building, community_id AS community, full_name AS "fullName" FROM room_addresses ORDER BY room_id LIMIT 2',
    )
    .map((r) => {
      // The ids are turned into text because the forms send text and the list answers with text.
      const row = r as Record<string, number | string>
      return { room: String(row.room), building: String(row.building), community: String(row.community), fullName: String(row.fullName) }
    })
}

/** The record as the shop forms send it, keys in their order. */
function shopParams(userId: string, room: Room | null, changes: Record<string, unknown> = {}) {
  // With a null room the three address keys are missing altogether, which is how a change says
  // that the shop keeps its room.
  const address = room ? { community: room.community, building: room.building, room: room.room } : {}
  // The changes come last and override the defaults; the id is also placed early because a key
  // keeps the position where it was first set.
  return JSON.stringify({
    userId,
    ...('id' in changes ? { id: changes.id } : {}),
    ...address,
    name: '翠苑便利店',
    businessScope: '',
    shopsPic: PIC,
    businessLicensePic: '',
    ...changes,
  })
}

async function list(client: Client = t, userId = owner) {
  return (await client.post('/a/shops/kvlShops/getShopsByUserId', { userId })).json()
}

describe('an owner keeps shops', () => {
  it('adds a shop and lists it with its address and date', async () => {
    const [room] = rooms()
    // Taken before the save, so that the shop's date must fall between this moment and the check.
    const before = Date.now()
    const saved = (await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, room!) })).json()
    expect(saved).toMatchObject({ success: true, msg: SHOP_TEXTS.saved })

    const answer = await list()
    expect(answer.data).toHaveLength(1)
    const shop = answer.data[0]
    expect(shop).toMatchObject({
      id: saved.data.id,
      name: '翠苑便利店',
      shopsAddress: room!.room,
      shopsAddressName: room!.fullName,
      shopsPic: PIC,
      businessLicensePic: '',
    })
    // A full address has three parts joined by hyphens.
    expect(shop.shopsAddressName.split('-')).toHaveLength(3)
    expect(shop.createDate).toBeGreaterThanOrEqual(before)
    expect(shop.createDate).toBeLessThanOrEqual(Date.now())
  })

  it('changes a shop, keeping its room when no address is sent and moving it when one is', async () => {
    const [first, second] = rooms()
    const { id } = (await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, first!) })).json().data

    // No address keys are sent here, so the first room must still be there afterwards while name
    // and licence change.
    await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, null, { id, name: '翠苑超市', businessLicensePic: LICENCE }) })
    expect((await list()).data).toEqual([
      expect.objectContaining({ id, name: '翠苑超市', shopsAddress: first!.room, businessLicensePic: LICENCE }),
    ])

    // This save sends the default name and an empty licence again; only the move to the second
    // room is checked.
    await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, second!, { id }) })
    expect((await list()).data).toEqual([expect.objectContaining({ id, shopsAddress: second!.room, shopsAddressName: second!.fullName })])
  })

  it('deletes a shop', async () => {
    const [room] = rooms()
    const { id } = (await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, room!) })).json().data
    expect((await t.post('/a/shops/kvlShops/deleteShopById', { id })).json()).toEqual({ success: true, msg: SHOP_TEXTS.deleted })
    expect((await list()).data).toEqual([])
    // The second delete finds no row, so it is reported as unknown and not as another success.
    expect((await t.post('/a/shops/kvlShops/deleteShopById', { id })).json()).toEqual({ success: false, msg: SHOP_TEXTS.unknown })
  })

  it.each([
    ['no name', { name: '' }, SHOP_TEXTS.noName],
    ['a name of blanks', { name: '   ' }, SHOP_TEXTS.noName],
    ['a name that is not text', { name: { x: 1 } }, SHOP_TEXTS.noName],
    ['a name over 50 characters', { name: '店'.repeat(51) }, SHOP_TEXTS.longName],
    ['no shop photo', { shopsPic: '' }, SHOP_TEXTS.noPicture],
    ['a photo address elsewhere', { shopsPic: 'javascript:alert(1)' }, SHOP_TEXTS.noPicture],
    ['a photo path that climbs out', { shopsPic: '/files/../kavelo.sqlite' }, SHOP_TEXTS.noPicture],
    ['a licence path that is not stored', { businessLicensePic: 'http://evil.invalid/x.png' }, SHOP_TEXTS.badLicence],
    ['no address', { room: '' }, SHOP_TEXTS.noAddress],
    ['an unknown room', { room: '999999' }, SHOP_TEXTS.noAddress],
    ['a room of another community', { community: '9999' }, SHOP_TEXTS.badAddress],
    ['a room given as SQL', { room: '1 OR 1=1' }, SHOP_TEXTS.noAddress],
  ])('refuses a shop with %s', async (_, changes, msg) => {
    // Each case spoils one field of an otherwise valid record, so the text returned belongs to
    // that field.
    const [room] = rooms()
    const answer = await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, room!, changes) })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg })
    // A refused save must not leave a shop behind.
    expect((await list()).data).toEqual([])
  })

  it.each([
    ['missing', undefined],
    ['not JSON', '{name:'],
    ['a list', '[]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('refuses params that are %s', async (_, params) => {
    // Undefined stands for a request without the field at all, which differs from the text 'null'
    // in the last case.
    const answer = await t.post('/a/shops/kvlShops/updateShop', params === undefined ? {} : { params })
    expect(answer.statusCode).toBe(200)
    // The list, the number and null are valid JSON, so parsing alone does not refuse them; the
    // value must also be an object.
    expect(answer.json()).toEqual({ success: false, msg: SHOP_TEXTS.badParams })
  })

  // The last name is 100%_\ once JavaScript has read it, so it holds both LIKE wildcards and the
  // escape character.
  it.each(['O\'Brien"; DROP TABLE shops; --', "店' OR '1'='1", '100%_\\'])('stores the name %s as plain text', async (name) => {
    const [room] = rooms()
    expect((await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, room!, { name }) })).json().success).toBe(true)
    expect((await list()).data.map((s: { name: string }) => s.name)).toEqual([name])
  })
})

describe('shops belong to their owner', () => {
  it('refuses another account on every shop path and leaves the shop as it was', async () => {
    const [first, second] = rooms()
    const { id } = (await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, first!) })).json().data
    const other = t.another()
    const stranger = await other.signUp('13900139000')
    // The second account is an approved owner too, so what follows is refused because of whose
    // shop it is and not because of the role.
    makeOwner(stranger, [])

    // Naming the owner's id from another session gives an empty list and no success.
    expect((await list(other, owner)).data).toEqual([])
    expect((await list(other, owner)).success).toBe(false)
    // acting as the owner, or as oneself on the owner's shop
    expect((await other.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, second!, { id, name: 'x' }) })).json()).toEqual({
      success: false,
      msg: NOT_YOURS,
    })
    // The photo in this record is not the second account's either, yet the answer is NOT_YOURS:
    // whose shop it is gets settled before the pictures.
    expect((await other.post('/a/shops/kvlShops/updateShop', { params: shopParams(stranger, second!, { id, name: 'x' }) })).json()).toEqual(
      { success: false, msg: NOT_YOURS },
    )
    expect((await other.post('/a/shops/kvlShops/deleteShopById', { id })).json()).toEqual({ success: false, msg: NOT_YOURS })

    // The name and the room are the original ones, so neither attempt to change them got through.
    expect((await list()).data).toEqual([expect.objectContaining({ id, name: '翠苑便利店', shopsAddress: first!.room })])
    // The shop has not moved to the second account either.
    expect((await list(other, stranger)).data).toEqual([])
  })

  it.each([
    ['a resident creates a shop', 'resident', (room: Room) => ({ room, changes: { name: '派出所服务点' } }), SHOP_TEXTS.ownersOnly],
    [
      "a resident changes the owner's shop",
      'resident',
      (room: Room, id: string) => ({ room, changes: { id, name: '派出所服务点' } }),
      SHOP_TEXTS.ownersOnly,
    ],
    [
      "an owner names another owner's shop photo",
      'owner',
      (room: Room) => ({ room, changes: { name: '派出所服务点', shopsPic: PIC } }),
      SHOP_TEXTS.noPicture,
    ],
    [
      'an owner names a photo nobody uploaded',
      'owner',
      (room: Room) => ({ room, changes: { shopsPic: '/files/uploads/202401/none.png' } }),
      SHOP_TEXTS.noPicture,
    ],
    [
      'an owner names a seeded picture',
      'owner',
      (room: Room) => ({ room, changes: { shopsPic: `/files/${seeded()}` } }),
      SHOP_TEXTS.noPicture,
    ],
    [
      "an owner names another owner's licence",
      'owner',
      (room: Room) => ({ room, changes: { shopsPic: OWN, businessLicensePic: LICENCE } }),
      SHOP_TEXTS.badLicence,
    ],
  ])('refuses it when %s, and nobody finds it', async (_, role, attack, msg) => {
    const [first] = rooms()
    // The owner's shop exists first, because one case changes it by its id and each case checks
    // that it is still intact.
    const { id } = (await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, first!) })).json().data
    const other = t.another()
    const attacker = await other.signUp('13900139000')
    // A resident stays a plain sign-up; an owner gets approval and one picture, so that only the
    // picture it names can be at fault.
    if (role === 'owner') makeOwner(attacker, [OWN])
    // The room and the shop id exist only now, which is why the table holds functions.
    const { room, changes } = attack(first!, id)
    const answer = await other.post('/a/shops/kvlShops/updateShop', { params: shopParams(attacker, room, changes) })
    expect(answer.json()).toEqual({ success: false, msg })
    expect((await t.post('/a/shops/kvlShops/search', { name: '派出所' })).json().rows).toEqual([])
    // The first owner's shop must keep its name and photo, also when the refused request carried
    // its id.
    expect((await list()).data).toEqual([expect.objectContaining({ id, name: '翠苑便利店', shopsPic: PIC })])
  })

  it('refuses the shop paths without a session', async () => {
    const anonymous = t.another()
    // The refusals differ by path: the list adds an empty data, the search has its own text and
    // empty rows, and the delete has neither.
    expect((await anonymous.post('/a/shops/kvlShops/getShopsByUserId', { userId: owner })).json()).toEqual({
      success: false,
      msg: NOT_YOURS,
      data: [],
    })
    expect((await anonymous.post('/a/shops/kvlShops/deleteShopById', { id: '1' })).json()).toEqual({ success: false, msg: NOT_YOURS })
    expect((await anonymous.post('/a/shops/kvlShops/search', { name: '店', tag: Date.now() })).json()).toEqual({
      success: false,
      msg: SHOP_TEXTS.signIn,
      rows: [],
    })
  })
})

describe('work-unit search', () => {
  // Runs after the outer beforeEach, so the owner is already approved and the saves are accepted;
  // all three shops share one room.
  beforeEach(async () => {
    const [room] = rooms()
    for (const name of ['翠苑便利店', '金桂面馆', '100%纯净水店']) {
      await t.post('/a/shops/kvlShops/updateShop', { params: shopParams(owner, room!, { name }) })
    }
  })

  it.each([
    ['便利', ['翠苑便利店']],
    ['店', ['100%纯净水店', '翠苑便利店']],
    ['%', ['100%纯净水店']],
    ['_', []],
    ["' OR '1'='1", []],
    ['', []],
    ['   ', []],
  ])("finds %s in any owner's shops by name", async (name, expected) => {
    // The searching account has no shops of its own, so a hit shows that the search crosses
    // owners.
    const searcher = t.another()
    await searcher.signUp('13700137000')
    const answer = await searcher.post('/a/shops/kvlShops/search', { name, tag: Date.now() })
    expect(answer.statusCode).toBe(200)
    const rows = answer.json().rows as { id: string; name: string }[]
    // The order counts: '店' matches two names, and the one starting with a digit sorts first. '%'
    // finds only the name that contains it, and '_' finds none, where a wildcard would have found
    // all three.
    expect(rows.map((r) => r.name)).toEqual(expected)
    // The id goes out as text, made of digits only.
    for (const row of rows) expect(row.id).toMatch(/^\d+$/)
  })
})

describe('shops named at self-registration', () => {
  it("become the owner's shops once", async () => {
    // Two valid entries in different rooms, and a third whose room does not exist.
    const [first, second] = rooms()
    const entries = [
      {
        community: first!.community,
        building: first!.building,
        room: first!.room,
        name: '翠苑便利店',
        shopsPic: PIC,
        businessLicensePic: '',
      },
      {
        community: second!.community,
        building: second!.building,
        room: second!.room,
        name: '金桂面馆',
        shopsPic: PIC,
        businessLicensePic: LICENCE,
      },
      { room: '999999', name: '无效房间', shopsPic: PIC, businessLicensePic: '' },
    ]
    // Called twice with the same entries on purpose: the second call must add nothing.
    await addRegisteredShops(t.app.kavelo.repos, owner, entries)
    await addRegisteredShops(t.app.kavelo.repos, owner, entries)
    const shops = (await list()).data
    // Two shops, not four, in the order of the entries; the entry with the unknown room is passed
    // over without stopping the others.
    expect(shops.map((s: { name: string; shopsAddress: string }) => [s.name, s.shopsAddress])).toEqual([
      ['翠苑便利店', first!.room],
      ['金桂面馆', second!.room],
    ])
  })
})

describe("who puts a shop into everyone's work-unit search", () => {
  const SEARCH = '/a/shops/kvlShops/search'
  // Searches from a fresh client, so the result is what an uninvolved account sees. A test calls
  // this twice with the same phone, so signUp has to cope with a number that already has an
  // account.
  const searchFor = async (name: string) => {
    const searcher = t.another()
    await searcher.signUp('13700137000')
    return ((await searcher.post(SEARCH, { name })).json().rows as { name: string }[]).map((r) => r.name)
  }
  /** A fresh account registers itself as the owner of a shop of this name. */
  async function declares(client: ReturnType<typeof clientOf>, phone: string, name: string) {
    // The account must exist first, since its id goes into the registration and decides which test
    // pictures it may name.
    const userId = await client.signUp(phone)
    const shop = { community: ROOM.community, building: ROOM.building, room: ROOM.id, name, shopsPic: testPictures(userId).shop }
    // The last four digits of the phone complete the 18-character number, so different phones give
    // different numbers. The shops travel as JSON text in one form field.
    const fields = selfFields(userId, { phone, idCard: `33010219900101${phone.slice(-4)}`, userType: '0', shops: JSON.stringify([shop]) })
    const answer = (await client.post('/a/mobile/user/register/binDing', fields)).json()
    // A failed set-up stops the test here; otherwise it could pass as one of the refusals that the
    // table expects.
    if (!answer.success) throw new Error(answer.msg)
    await client.signIn(phone)
    return userId
  }
  // Uses a picture of the account itself, so that a refusal comes from the registration's state
  // and not from the photo. Only the text is returned.
  const saveShop = async (client: Client, userId: string, name: string) =>
    (
      await client.post('/a/shops/kvlShops/updateShop', {
        params: shopParams(userId, rooms()[0]!, { name, shopsPic: testPictures(userId).shop }),
      })
    ).json().msg
  // Contains '派出所' but not '公安', while the shop saved later contains '公安' but not '派出所', so each
  // of the two searches can find only one of them.
  const NAME = '派出所警务服务点'

  // A case is its title, the steps that bring an account into the state and give its user id, and
  // what the search and a new save must then answer.
  type Attack = [string, (c: ReturnType<typeof clientOf>) => Promise<string>, { found: string[]; save: string }]
  const attacks: Attack[] = [
    ['an owner registration waiting for the police', (c) => declares(c, '13900139000', NAME), { found: [], save: SHOP_TEXTS.notApproved }],
    [
      'an owner registration the police rejected',
      async (c) => {
        // Passing a reason makes the decision a rejection; the approving cases pass none.
        const userId = await declares(c, '13900139000', NAME)
        await decideRegistration(t, userId, '身份证照片不清晰')
        return userId
      },
      { found: [], save: SHOP_TEXTS.notApproved },
    ],
    [
      'an approved owner whom the police de-registered',
      async (c) => {
        const userId = await declares(c, '13900139000', NAME)
        await decideRegistration(t, userId)
        // The purge asks for the user id again as confirmation. The status is checked so that the
        // case cannot run on an account that is still registered.
        expect((await t.admin('POST', `/admin/persons/${userId}/purge`, { confirm: userId })).statusCode).toBe(200)
        return userId
      },
      // the purge ends the account itself
      { found: [], save: NOT_YOURS },
    ],
    ...(['cancelled', 'revoked'] as const).map((status): Attack => [
      `an approved owner registration that was then ${status}`,
      async (c) => {
        // Approves first and then sets the status in the table, so that the shop was visible until
        // that moment and must disappear with the status alone.
        const userId = await declares(c, '13900139000', NAME)
        await decideRegistration(t, userId)
        database(t.app.kavelo.db).run('UPDATE persons SET status = ? WHERE user_id = ?', status, userId)
        return userId
      },
      { found: [], save: SHOP_TEXTS.notApproved },
    ]),
    [
      'an approved resident who switched its own role to owner',
      async (c) => {
        // This account was approved as a resident, so after the switch its user type says owner
        // while no approval covers that role.
        const userId = await approvedUser(t, c, '13900139000')
        await c.post('/a/mobile/user/register/updateUserTypeSendMsg', { phone: '13900139000' })
        const code = await c.lastCode('13900139000')
        const switched = (await c.post('/a/mobile/user/register/updateUserType', { phone: '13900139000', code, userType: '0' })).json()
        // The switch itself has to succeed; the case is about what the new role allows afterwards.
        expect(switched.success).toBe(true)
        await c.signIn('13900139000')
        return userId
      },
      { found: [], save: SHOP_TEXTS.notApproved },
    ],
    [
      'an owner registration the police approved',
      async (c) => {
        // The one case that must succeed. Without it, a search that finds nothing and a save that
        // refuses everybody would pass the whole table.
        const userId = await declares(c, '13900139000', NAME)
        await decideRegistration(t, userId)
        return userId
      },
      { found: [NAME, '公安局便民窗口'], save: SHOP_TEXTS.saved },
    ],
  ]

  it.each(attacks)('%s', async (_, attack, expected) => {
    const attacker = t.another('198.51.100.7')
    const userId = await attack(attacker)
    // Saves before searching, so that a shop accepted by mistake would turn up under '公安'.
    const save = await saveShop(attacker, userId, '公安局便民窗口')
    // Both sides are sorted because the two searches are joined and their order means nothing
    // here.
    expect({ found: (await searchFor('公安')).concat(await searchFor('派出所')).sort(), save }).toEqual({
      found: [...expected.found].sort(),
      save: expected.save,
    })
    // the declared shop's code answers others only as the search does
    const declared = database(t.app.kavelo.db).value('SELECT id FROM shops WHERE user_id = ? AND name = ?', userId, NAME)
    // When no such shop is stored there is no code to ask for, so the check is skipped.
    if (declared !== undefined) {
      const byCode = (await t.post('/a/shops/kvlShops/getShopById', { id: String(declared) })).json()
      // Asked by the default client, which is a different account: the shop may be read by its id
      // exactly when the search would show it.
      expect(byCode.success).toBe(expected.found.includes(NAME))
    }
  })
})
