/*
 * Follows a request for a room from the asking user to whoever has to decide it. Users ask through
 * the app, an officer looks and decides through the console, and the binding's state is read
 * straight from the database, which shows whether it waits for an owner or for the police. Owners
 * are first approved for FAR_ROOM, so that they have the role before they ask for the room in
 * question.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, database } from '../testing/testApp'
import { addressList, approvedUser, FAR_ROOM, OTHER_ROOM, ROOM } from '../testing/people'
import { signedInOfficer, type ConsoleClient } from '../testing/console'

// A room has one owner who lets it. An owner asking for a room that another owner holds, in a
// row or at the same time, is never decided by that other owner: the request waits for the
// police, whose view of it names the owners the room has already.

const t = appPerTest()
let wang: ConsoleClient
beforeEach(async () => {
  wang = await signedInOfficer(t, 'wang', '王警官')
})

/**
 * A function and not a constant, because the app behind `t` belongs to the running test and has to
 * be looked up at the time of the call.
 */
const sql = () => database(t.app.kavelo.db)
const ask = (client: Pick<typeof t, 'post'>, userId: string, room = OTHER_ROOM) =>
  client.post('/OpenDoor/applicationBinding', { userId, addressData: addressList(room) })
/**
 * A user here holds a binding for the room of their registration as well, so the holder alone
 * would not pick out one row. Room ids are text in the forms and numbers in the table, hence
 * Number().
 */
const requestOf = (holderId: string, room = OTHER_ROOM) =>
  sql().row('SELECT id, is_pass FROM bindings WHERE holder_id = ? AND room_id = ?', holderId, Number(room.id)) as {
    id: string
    is_pass: string
  }
/**
 * Counts the requests put before this owner, which tells whether a request was routed to them or
 * passed them by.
 */
const reviewsOf = (ownerId: string) => sql().value("SELECT COUNT(*) FROM owner_reviews WHERE owner_id = ? AND status = 'pending'", ownerId)
const detail = async (id: string) => (await wang.get(`/console/api/bindings/${id}`)).json().binding as { otherOwners: { name: string }[] }
const approve = (id: string) => wang.post(`/console/api/bindings/${id}/decision`, { decision: 'approve' })

/** An approved owner who holds `room` (approved by the police). */
async function ownerOf(phone: string, room = OTHER_ROOM) {
  const client = t.another()
  const id = await approvedUser(t, client, phone, { owner: true, room: FAR_ROOM })
  if (room) {
    expect((await ask(client, id, room)).json()).toMatchObject({ code: 0 })
    // Asking alone leaves the request waiting; the owner holds the room only after this decision.
    expect((await approve(requestOf(id, room).id)).json()).toMatchObject({ ok: true })
  }
  return { id, client }
}

describe('a second owner for a room', () => {
  it('goes to the police, not to the owner who holds the room, and is shown with that owner', async () => {
    const first = await ownerOf('13800138001')
    const second = t.another()
    const secondId = await approvedUser(t, second, '13800138002', { owner: true, room: FAR_ROOM })
    expect((await ask(second, secondId)).json()).toMatchObject({ code: 0 })
    // is_pass '4' waits for the police, '2' for the owner who lets the room.
    expect(requestOf(secondId).is_pass).toBe('4')
    expect(reviewsOf(first.id)).toBe(0)
    expect((await detail(requestOf(secondId).id)).otherOwners).toEqual([{ name: '张三', phone: '13800138001' }])
  })

  it('asked for by two owners at once: each request names the other once one is approved', async () => {
    const [a, b] = [t.another(), t.another()]
    const aId = await approvedUser(t, a, '13800138003', { owner: true, room: FAR_ROOM })
    const bId = await approvedUser(t, b, '13800138004', { owner: true, room: FAR_ROOM })
    // Both requests are sent before either is answered, so neither can count on seeing the other
    // finished.
    const answers = await Promise.all([ask(a, aId), ask(b, bId)])
    for (const answer of answers) expect(answer.json()).toMatchObject({ code: 0 })
    expect([requestOf(aId).is_pass, requestOf(bId).is_pass]).toEqual(['4', '4'])
    // The other request exists but is not approved, and only approved owners are named.
    expect((await detail(requestOf(bId).id)).otherOwners).toEqual([])
    await approve(requestOf(aId).id)
    expect((await detail(requestOf(bId).id)).otherOwners).toMatchObject([{ phone: '13800138003' }])
  })

  it("leaves a tenant's request with the owner who lets the room, and names nobody to the police", async () => {
    const owner = await ownerOf('13800138005')
    const tenant = t.another()
    // The tenant is registered in ROOM and then asks for OTHER_ROOM, the one the owner lets.
    const tenantId = await approvedUser(t, tenant, '13800138006', { room: ROOM })
    expect((await ask(tenant, tenantId)).json()).toMatchObject({ code: 0 })
    expect(requestOf(tenantId).is_pass).toBe('2')
    expect(reviewsOf(owner.id)).toBe(1)
    // The tenant's request names nobody, although the room does have an approved owner.
    expect((await detail(requestOf(tenantId).id)).otherOwners).toEqual([])
  })
})
