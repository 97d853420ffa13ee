/*
 * Deletes one uploaded picture from the disk just before a form naming it is sent, and expects the
 * refusal text for that picture. Self-registration and an owner's registration of another person
 * are both covered, and a last case sends an intact form.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appPerTest, database, testPictures } from '../testing/testApp'
import { peopleInfo, selfFields, approvedUser, ROOM, addressList } from '../testing/people'

// A form names its pictures by the paths the upload answered. When a file is gone from the disk
// by the time the form is sent (cleaned up, lost), the record must not point at it.

const t = appPerTest()
/**
 * Stored paths begin with '/files/', which is cut off to get the place under filesDir:
 * '/files/a/b.jpg' becomes 'a/b.jpg'. Without the force option rmSync throws on a missing file, so
 * a wrong path fails the test instead of passing unnoticed.
 */
const gone = (stored: string) => fs.rmSync(path.join(t.app.kavelo.filesDir, stored.slice('/files/'.length)))

describe('a form naming a picture whose file is gone', () => {
  it.each([
    ['the identity card', 'papersPhoto', '请选择证件照片'],
    ['the portrait', 'hochFormat', '请选择人像照照片'],
  ] as const)('self-registration without %s is refused', async (_, name, refusal) => {
    const userId = await t.signUp('13800138000')
    const fields = selfFields(userId)
    gone(fields[name]!)
    expect((await t.post('/a/mobile/user/register/binDing', fields)).json()).toEqual({ success: false, msg: refusal })
    // The refusal must come before the insert, leaving no half-made registration.
    expect(database(t.app.kavelo.db).value('SELECT COUNT(*) FROM persons WHERE user_id = ?', userId)).toBe(0)
  })

  it.each([
    ['the card', 'tenantCard', '请选择证件照片'],
    ['the portrait', 'tenantFace', '请选择人像照照片'],
  ] as const)("an owner's registration without %s is refused", async (_, picture, refusal) => {
    const ownerId = await approvedUser(t, t, '13800138000', { owner: true })
    gone(testPictures(ownerId)[picture])
    const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
    const answer = await t.post('/a/owner/kvlOwner/ownerAddPerson', {
      userId: ownerId,
      token,
      peopleInfo: JSON.stringify(peopleInfo(ownerId)),
      address: addressList(ROOM),
    })
    expect(answer.json()).toEqual({ success: false, msg: refusal })
  })

  // Shows that the refusals above come from the missing file and not from some other fault in the
  // form.
  it('the same form goes through while the files are there', async () => {
    const userId = await t.signUp('13800138000')
    expect((await t.post('/a/mobile/user/register/binDing', selfFields(userId))).json().success).toBe(true)
  })
})
