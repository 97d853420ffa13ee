/*
 * Tests who may fetch an uploaded picture, by requesting its address with different sessions,
 * signatures and admin tokens. Each test builds a complete world of accounts, registrations and
 * photos, keeps it in w, and the hook closes that app afterwards. Most cases compare one stored
 * picture under changing conditions: the address may be signed or bare, the viewer may gain or
 * lose the right to it, and a shop may try to publish it. The same rules are run once with the
 * default configuration and once with pictureLinks set to 'signed', where a signature works
 * without a session.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, unsigned, database } from '../testing/testApp'
import { addressList, approvedUser, peopleInfo, ROOM, selfFields } from '../testing/people'
import { demoPictures, sessionOf, uploadPicture } from '../testing/uploads'
import { listAccess } from '../services/police/accessLog'
import { SHOP_TEXTS } from './contentShops'
import { TOKEN_OFFICER, type Viewer } from '../services/police/viewers'
import type { ServerConfig } from '../config'

const { cards, portrait } = demoPictures()
type Session = { userId: string; cookie: string }

/**
 * A resident who registered with their own photos, an owner who registered a tenant with the
 * tenant's photos, a second owner and a stranger; every one signed in with a cookie of their own.
 */
async function world(overrides: Partial<ServerConfig> = {}) {
  const t = await makeTestApp(overrides)
  // The owner signs up through t itself, so later calls on w.t carry the owner's session, whereas
  // the other accounts get clients of their own.
  const ownerId = await approvedUser(t, t, '13800138001', { owner: true })
  const owner = await sessionOf(t.app, '13800138001')
  const rival = t.another()
  await approvedUser(t, rival, '13800138002', { owner: true, idCard: '330102199001012222' })
  const otherOwner = await sessionOf(t.app, '13800138002')
  const residentClient = t.another()
  await residentClient.signUp('13800138003')
  const resident = await sessionOf(t.app, '13800138003')
  const strangerClient = t.another()
  await strangerClient.signUp('13800138004')
  const stranger = await sessionOf(t.app, '13800138004')

  const upload = async (who: Session, url: string, bytes: Buffer) => {
    // The upload answers the address in two parts; src and name joined give the full one,
    // signature included.
    const data = (await uploadPicture(t.app, url, who, bytes)).json().body.data
    return `${data.src}${data.name}` as string
  }
  // the resident's own registration, sent with the signed addresses the uploads answered
  const residentCard = await upload(resident, '/mobile/ocr/bce/idcard', cards[0]!.bytes)
  const residentFace = await upload(resident, '/mobile/ocr/bce/face', portrait)
  const sent = await residentClient.post(
    '/a/mobile/user/register/binDing',
    selfFields(resident.userId, {
      phone: '13800138003',
      idCard: '330102199003074511',
      papersPhoto: residentCard,
      hochFormat: residentFace,
    }),
  )
  // Fails here if the setup went wrong. Otherwise a picture that no record holds would be refused
  // as well, and the 403 cases would pass for the wrong reason.
  expect(sent.json().success).toBe(true)
  const residentRecord = (await residentClient.post('/a/user/audit/getFirstAuditByUserId', { id: resident.userId })).json().data

  // the owner's tenant
  const tenantCard = await upload(owner, '/mobile/ocr/bce/idcard', cards[1]!.bytes)
  const tenantFace = await upload(owner, '/mobile/ocr/bce/face', portrait)
  // The add request has to carry a token, which is fetched first with the owner's session.
  const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
  const added = await t.post('/a/owner/kvlOwner/ownerAddPerson', {
    peopleInfo: JSON.stringify(peopleInfo(ownerId, { idPic: tenantCard, lastestPic: tenantFace })),
    address: addressList(ROOM),
    token,
    userId: ownerId,
  })
  expect(added.json().success).toBe(true)
  // Works without naming the tenant because this world holds a single person with source 'owner'.
  const tenantId = database(t.app.kavelo.db).value("SELECT id FROM persons WHERE source = 'owner'") as string
  // Read with the owner's session, so the picture addresses in tenantRecord are signed for the
  // owner and not for the tenant.
  const tenantRecord = (await t.post('/a/user/audit/getUserRegistrationByUserId', { id: tenantId })).json().data

  // Goes through inject with nothing but the headers given here, so who decides the session
  // completely: null sends no cookie at all. Extra headers are spread last and carry the admin
  // token where a case needs it.
  const fetch = (url: string, who: Session | null, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { ...(who ? { cookie: who.cookie } : {}), ...headers } })
  return { t, owner, ownerId, otherOwner, resident, stranger, residentCard, residentRecord, tenantId, tenantRecord, tenantCard, fetch }
}

type World = Awaited<ReturnType<typeof world>>
let w: World
// The optional call covers a first world() that threw before w was set, so that its own error is
// reported and not one from this hook.
afterEach(async () => w?.t.close())

const bare = (address: string) => address.split('?')[0]!
/** The resident's card photo signed by the server for a viewer. */
const signedFor = (w: World, viewer: Viewer, at = Date.now()) => w.t.app.kavelo.signer.sign(bare(w.residentCard), viewer, at)
/** The same, signed three hours ago: long expired. */
const expired = (w: World, userId: string) => signedFor(w, { kind: 'user', id: userId }, Date.now() - 3 * 3600_000)
/** The signature's mac with its first character changed. */
const tampered = (address: string) =>
  address.replace(/\.([\w-])([\w-]+)$/, (_, first: string, rest: string) => `.${first === 'A' ? 'B' : 'A'}${rest}`)

describe('pictures of a registered person, as the browser app reaches them (session and signature)', () => {
  it('answers the addresses signed for the one who asked, and keeps the stored paths bare', async () => {
    w = await world()
    expect(w.residentRecord.papersPhoto).toMatch(/^\/files\/uploads\/\d{6}\/[0-9a-f]{32}\.png\?sig=[\w.-]+$/)
    // Looks past the endpoint into the stored JSON. A signature belongs to one viewer and runs
    // out, so the record must keep the path alone and the signature is added to the answers.
    const stored = JSON.parse(
      database(w.t.app.kavelo.db).value("SELECT record FROM persons WHERE source = 'self' AND user_id = ?", w.resident.userId) as string,
    )
    expect(stored.papersPhoto).toBe(bare(w.residentCard))
    expect(bare(w.residentRecord.papersPhoto)).toBe(bare(w.residentCard))
  })

  // Attempts are functions because the world does not exist yet when the table is built. Compare
  // the rows for the resident: the bare address with the right session gives 200, yet an expired
  // or altered signature with that same session gives 403. A signature that is present must hold;
  // it is not ignored in favour of the session.
  it.each<[string, number, (w: World) => Promise<{ statusCode: number }>]>([
    ['the bare address without a session', 403, (w) => w.fetch(bare(w.residentRecord.papersPhoto), null)],
    ['the signed address without a session', 403, (w) => w.fetch(w.residentRecord.papersPhoto, null)],
    ["the signed address with another user's session", 403, (w) => w.fetch(w.residentRecord.papersPhoto, w.stranger)],
    ["the bare address with another user's session", 403, (w) => w.fetch(bare(w.residentRecord.papersPhoto), w.stranger)],
    ["another owner's session", 403, (w) => w.fetch(bare(w.residentRecord.papersPhoto), w.otherOwner)],
    // the resident's dwelling is a room the first owner lets: that owner reviews the request
    ['the owner who reviews the pending request', 200, (w) => w.fetch(bare(w.residentRecord.papersPhoto), w.owner)],
    ['an expired signature with the right session', 403, (w) => w.fetch(expired(w, w.resident.userId), w.resident)],
    ['a tampered signature', 403, (w) => w.fetch(tampered(w.residentRecord.papersPhoto), w.resident)],
    [
      "another picture's signature",
      403,
      (w) => w.fetch(`${bare(w.residentRecord.papersPhoto)}?${w.residentRecord.hochFormat.split('?')[1]}`, w.resident),
    ],
    [
      'a signature the server made for the stranger (who may not see it)',
      403,
      (w) => w.fetch(signedFor(w, { kind: 'user', id: w.stranger.userId }), w.stranger),
    ],
    ['a signature for the police without the police', 403, (w) => w.fetch(signedFor(w, { kind: 'police', id: TOKEN_OFFICER }), null)],
    ['a wrong admin token', 403, (w) => w.fetch(bare(w.residentCard), null, { 'x-admin-token': 'guess' })],
    ['a path that climbs out (never reaches the files)', 404, (w) => w.fetch('/files/uploads/%2e%2e/%2e%2e/kavelo.sqlite', w.resident)],
    ['the signed address with its own session', 200, (w) => w.fetch(w.residentRecord.papersPhoto, w.resident)],
    ['the bare address with its own session', 200, (w) => w.fetch(bare(w.residentRecord.papersPhoto), w.resident)],
    ['the police with the admin token', 200, (w) => w.fetch(bare(w.residentCard), null, { 'x-admin-token': w.t.config.adminToken! })],
    ["the tenant's photo for the owner who registered the tenant", 200, (w) => w.fetch(w.tenantRecord.papersPhoto, w.owner)],
    ["the tenant's photo for another owner", 403, (w) => w.fetch(bare(w.tenantCard), w.otherOwner)],
    ["the tenant's photo for the resident", 403, (w) => w.fetch(bare(w.tenantCard), w.resident)],
  ])('%s: HTTP %i', async (_, status, attempt) => {
    w = await world()
    expect((await attempt(w)).statusCode).toBe(status)
  })

  it('no longer shows the resident to the reviewing owner once the owner has decided', async () => {
    w = await world()
    // The review came into being when the resident registered for a room this owner lets. While it
    // is pending, it is what gives the owner sight of the card photo.
    const review = database(w.t.app.kavelo.db).value(
      "SELECT id FROM owner_reviews WHERE owner_id = ? AND status = 'pending'",
      w.ownerId,
    ) as string
    expect(review).toBeTruthy()
    // The 200 before the decision shows that the 403 after it comes from the decision and not from
    // a wrong address or session.
    expect((await w.fetch(bare(w.residentCard), w.owner)).statusCode).toBe(200)
    const decided = await w.t.post('/a/user/audit/audit', { id: review, ownerId: w.ownerId, isPass: '0', workUnit: '' })
    expect(decided.json().success).toBe(true)
    expect((await w.fetch(bare(w.residentCard), w.owner)).statusCode).toBe(403)
  })

  it('no longer shows a de-registered tenant to the owner', async () => {
    w = await world()
    expect((await w.fetch(w.tenantRecord.papersPhoto, w.owner)).statusCode).toBe(200)
    const cancelled = await w.t.post('/a/mobile/user/register/ownerCancellationById', { userId: w.tenantId, ownerId: w.ownerId })
    expect(cancelled.json().success).toBe(true)
    // The same signed address as above, seconds later: the signature has not run out, but the
    // right to the picture is checked again at each fetch.
    expect((await w.fetch(w.tenantRecord.papersPhoto, w.owner)).statusCode).toBe(403)
  })

  it('shows a fresh upload, held by no record yet, to its sender only', async () => {
    w = await world()
    // The stranger sends this picture and puts it in no record, so the link to its sender is the
    // one thing that can open it.
    const data = (await uploadPicture(w.t.app, '/OpenDoor/uploadImage', w.stranger, portrait)).json().body.data
    const address = `${data.src}${data.name}`
    expect((await w.fetch(address, w.stranger)).statusCode).toBe(200)
    expect((await w.fetch(bare(address), w.resident)).statusCode).toBe(403)
    expect((await w.fetch(bare(address), null)).statusCode).toBe(403)
  })

  it('serves shop photos and the seed content to anyone', async () => {
    w = await world()
    // The upload answers a signed address, which goes into the shop unchanged below. The shop must
    // give it back bare, because a public picture is fetched by viewers the signature was not made
    // for.
    const data = (await uploadPicture(w.t.app, '/OpenDoor/uploadImage', w.owner, portrait)).json().body.data
    const saved = await w.t.post('/a/shops/kvlShops/updateShop', {
      params: JSON.stringify({
        userId: w.ownerId,
        community: ROOM.community,
        building: ROOM.building,
        room: ROOM.id,
        name: '翠苑便利店',
        businessScope: '',
        shopsPic: `${data.src}${data.name}`,
        businessLicensePic: '',
      }),
    })
    expect(saved.json().success).toBe(true)
    const shops = (await w.t.post('/a/shops/kvlShops/getShopsByUserId', { userId: w.ownerId })).json().data
    const shop = shops.find((s: { name: string }) => s.name === '翠苑便利店')
    expect(shop.shopsPic).toBe(bare(`${data.src}${data.name}`))
    // The photo was private after its upload; being the picture of a saved shop is what opens it
    // to a fetch without a session.
    expect((await w.fetch(shop.shopsPic, null)).statusCode).toBe(200)
    expect((await w.fetch('/files/carousel/banner.png', null)).statusCode).toBe(200)
  })

  it("accounts for the owner's and the police's looks, not for the person's own", async () => {
    w = await world()
    const db = w.t.app.kavelo.db
    // Empties the log first, since building the world may already have left entries that would mix
    // with the looks made below.
    database(db).run('DELETE FROM access_log')
    await w.fetch(w.residentRecord.papersPhoto, w.resident)
    // Checked before the other two fetches, so an entry for the resident's own look could not hide
    // among theirs.
    expect(await listAccess(w.t.app.kavelo.repos)).toEqual([])
    await w.fetch(w.tenantRecord.papersPhoto, w.owner)
    await w.fetch(bare(w.tenantCard), null, { 'x-admin-token': w.t.config.adminToken! })
    // The newest entry comes first: the police fetched last and stand at the top. The detail is
    // the name of the record field that holds the picture, and both entries name the tenant as the
    // person looked at.
    expect((await listAccess(w.t.app.kavelo.repos)).map((e) => [e.viewerKind, e.viewerId, e.personId, e.what, e.detail])).toEqual([
      ['police', TOKEN_OFFICER, w.tenantId, 'picture', 'papersPhoto'],
      ['owner', w.ownerId, w.tenantId, 'picture', 'papersPhoto'],
    ])
  })
})

describe('pictures a shop must not make public', () => {
  // With an id the request changes that shop, without one it adds a new one. The pictures are
  // spread last so that a given licence replaces the empty default.
  const saveShop = (w: World, pictures: { shopsPic: string; businessLicensePic?: string }, id?: string) =>
    w.t.post('/a/shops/kvlShops/updateShop', {
      params: JSON.stringify({
        userId: w.ownerId,
        ...(id ? { id } : {}),
        community: ROOM.community,
        building: ROOM.building,
        room: ROOM.id,
        name: '翠苑便利店',
        businessScope: '',
        businessLicensePic: '',
        ...pictures,
      }),
    })
  // Uses the plain upload endpoint, whose pictures a shop may show. The card endpoint marks its
  // files as 'idcard', and those are refused even for the account that sent them.
  const shopPhoto = async (w: World) => {
    const data = (await uploadPicture(w.t.app, '/OpenDoor/uploadImage', w.owner, portrait)).json().body.data
    return bare(`${data.src}${data.name}`)
  }
  // Taken from the database because the path is wanted bare, as the record keeps it.
  const ownCard = (w: World) =>
    JSON.parse(database(w.t.app.kavelo.db).value("SELECT record FROM persons WHERE source = 'self' AND user_id = ?", w.ownerId) as string)
      .papersPhoto as string

  // each attack names the picture it tries to publish; the shop is refused and the picture stays private
  const attacks: [string, (w: World) => Promise<{ picture: string; answer: { success: boolean; msg: string } }>, string][] = [
    [
      "the tenant's card photo as the shop photo",
      async (w) => ({ picture: bare(w.tenantCard), answer: (await saveShop(w, { shopsPic: bare(w.tenantCard) })).json() }),
      SHOP_TEXTS.noPicture,
    ],
    [
      "the tenant's card photo, signed, as the licence",
      async (w) => ({
        picture: bare(w.tenantCard),
        answer: (await saveShop(w, { shopsPic: await shopPhoto(w), businessLicensePic: w.tenantRecord.papersPhoto })).json(),
      }),
      SHOP_TEXTS.badLicence,
    ],
    [
      "the tenant's portrait as the shop photo",
      async (w) => {
        // The portrait came in through the face endpoint, so this row covers the second kind of
        // personal picture beside the cards.
        const face = bare(w.tenantRecord.hochFormat)
        return { picture: face, answer: (await saveShop(w, { shopsPic: face })).json() }
      },
      SHOP_TEXTS.noPicture,
    ],
    [
      "the owner's own card photo as the shop photo",
      async (w) => ({ picture: ownCard(w), answer: (await saveShop(w, { shopsPic: ownCard(w) })).json() }),
      SHOP_TEXTS.noPicture,
    ],
    [
      'a card photo just read, held by no record yet',
      async (w) => {
        // No record refers to this file, so the refusal has to rest on how it was uploaded and not
        // on who uses it.
        const data = (await uploadPicture(w.t.app, '/mobile/ocr/bce/idcard', w.owner, cards[2]!.bytes)).json().body.data
        const picture = bare(`${data.src}${data.name}`)
        return { picture, answer: (await saveShop(w, { shopsPic: picture })).json() }
      },
      SHOP_TEXTS.noPicture,
    ],
    [
      "the shop's own photo, once the owner used it as a tenant's card photo",
      async (w) => {
        // Here the picture starts out as a proper shop photo and the first save succeeds. It
        // becomes personal later, when the tenant's record names it as idPic, so the check has to
        // run at each save and not just for new pictures.
        const picture = await shopPhoto(w)
        const saved = (await saveShop(w, { shopsPic: picture })).json()
        expect(saved.success).toBe(true)
        const token = (await w.t.get(`/a/owner/kvlOwner/getToken?userId=${w.ownerId}`)).json().token
        const added = await w.t.post('/a/owner/kvlOwner/ownerAddPerson', {
          peopleInfo: JSON.stringify(
            peopleInfo(w.ownerId, { idNo: '330102199303035678', idPic: picture, lastestPic: bare(w.tenantRecord.hochFormat) }),
          ),
          address: addressList(ROOM),
          token,
          userId: w.ownerId,
        })
        // Adding the tenant must succeed, or the second save would be tested with a picture that
        // is still an ordinary shop photo.
        expect(added.json().success).toBe(true)
        // saving the shop again with the photo it kept
        return { picture, answer: (await saveShop(w, { shopsPic: picture }, saved.data.id)).json() }
      },
      SHOP_TEXTS.noPicture,
    ],
  ]

  it.each(attacks)('%s', async (_, attack, msg) => {
    w = await world()
    const { picture, answer } = await attack(w)
    expect(answer).toEqual({ success: false, msg })
    // The refused save alone would not prove much: the picture must also stay closed to a visitor
    // without a session and to an unrelated account.
    expect((await w.fetch(picture, null)).statusCode).toBe(403)
    expect((await w.fetch(picture, w.stranger)).statusCode).toBe(403)
    // the owner still may: its own picture, or its tenant's (the owner's own test record names no file on disk)
    expect([200, 404]).toContain((await w.fetch(picture, w.owner)).statusCode)
  })

  it('keeps a card photo declared as a shop photo at self-registration out of the shop', async () => {
    w = await world()
    const client = w.t.another()
    await client.signUp('13800138005')
    const me = await sessionOf(w.t.app, '13800138005')
    // src is only the leading part of the address here, so it serves to recognise the file and not
    // to fetch it.
    const card = bare((await uploadPicture(w.t.app, '/mobile/ocr/bce/idcard', me, cards[3]!.bytes)).json().body.data.src)
    // The stored row gives the complete path; '/files/' is put in front because the table keeps
    // paths without it.
    const stored = database(w.t.app.kavelo.db).value(
      "SELECT '/files/' || path FROM stored_files WHERE user_id = ? AND kind = 'idcard'",
      me.userId,
    ) as string
    expect(stored.startsWith(card)).toBe(true)
    // Registration can bring shops along as a JSON string, a second way into the shops table
    // beside updateShop. The same card is declared as photo and as licence to cover both columns.
    const shops = JSON.stringify([
      { community: ROOM.community, building: ROOM.building, room: ROOM.id, name: '小店', shopsPic: stored, businessLicensePic: stored },
    ])
    const sent = await client.post(
      '/a/mobile/user/register/binDing',
      selfFields(me.userId, { phone: '13800138005', idCard: '330102199004044444', userType: '0', papersPhoto: stored, shops }),
    )
    // Unlike updateShop, which refuses the whole request, registration goes through and the two
    // picture columns are left empty.
    expect(sent.json().success).toBe(true)
    expect(database(w.t.app.kavelo.db).row('SELECT shops_pic, business_license_pic FROM shops WHERE user_id = ?', me.userId)).toEqual({
      shops_pic: '',
      business_license_pic: '',
    })
    expect((await w.fetch(stored, null)).statusCode).toBe(403)
  })
})

// The signature names its viewer, and the picture rules are applied to that viewer at fetch time,
// so a genuine signature for the stranger still gives 403. A session is not required, but one that
// belongs to someone else than the signature names is refused.
describe('pictures for a phone build on another origin (signature alone)', () => {
  it.each<[string, number, (w: World) => Promise<{ statusCode: number }>]>([
    ['the signed address without a session', 200, (w) => w.fetch(w.residentRecord.papersPhoto, null)],
    ['the bare address without a session', 403, (w) => w.fetch(bare(w.residentRecord.papersPhoto), null)],
    ["the signed address with another user's session", 403, (w) => w.fetch(w.residentRecord.papersPhoto, w.stranger)],
    ['an expired signature', 403, (w) => w.fetch(expired(w, w.resident.userId), null)],
    ['a tampered signature', 403, (w) => w.fetch(tampered(w.residentRecord.papersPhoto), null)],
    [
      'a signature for someone the rules do not let see it',
      403,
      (w) => w.fetch(signedFor(w, { kind: 'user', id: w.stranger.userId }), null),
    ],
    ['the police signature the admin answers carry', 200, (w) => w.fetch(signedFor(w, { kind: 'police', id: TOKEN_OFFICER }), null)],
    ["the tenant's photo for its owner", 200, (w) => w.fetch(w.tenantRecord.papersPhoto, null)],
  ])('%s: HTTP %i', async (_, status, attempt) => {
    // The override is the whole difference from the first group: there the signed address without
    // a session gives 403, here it gives 200.
    w = await world({ pictureLinks: 'signed' })
    expect((await attempt(w)).statusCode).toBe(status)
  })
})

describe('stored paths the app sends back', () => {
  it('keeps a signed travel photo, sent unencoded in the query, as its bare path', async () => {
    w = await world()
    const data = (await uploadPicture(w.t.app, '/OpenDoor/uploadImage', w.owner, portrait)).json().body.data
    const address = `${data.src}${data.name}`
    // The address carries its own "?sig=" inside the query value. This arrives in one piece
    // because a signature is made of word characters, dots and hyphens and has no "&" that would
    // end the parameter.
    const saved = await w.t.get(`/a/kvl/register/userTrip/save?userId=${w.ownerId}&flag=1&tripPicture=${address}`)
    expect(saved.json().success).toBe(true)
    const trip = (await w.t.post('/a/kvl/register/userTrip/getUserTripByUserId', { userId: w.ownerId })).json().userTrip
    expect(unsigned(trip)).toEqual({ flag: '1', tripPicture: bare(address) })
    // The answer's address is signed anew for the owner, and fetching it shows that the bare path
    // still leads to the uploaded file.
    expect((await w.fetch(trip.tripPicture, w.owner)).statusCode).toBe(200)
  })
})
