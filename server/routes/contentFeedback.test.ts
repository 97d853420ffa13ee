/*
 * Sends feedback through the app's form path and reads it back through the admin list, so both the
 * answer and what was kept are checked. The account in userId sends by default; a second account,
 * made by a separate client, supplies a picture that the sender does not own. Accepted cases fix
 * the form in which a picture address is stored, and refused ones must leave the list empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, testPictures, unsigned, type Requests, database } from '../testing/testApp'
import { NOT_YOURS } from '../services/accounts/security'
import { FEEDBACK_TEXTS } from './contentFeedback'

const t = appPerTest()
let userId: string
let other: string
beforeEach(async () => {
  userId = await t.signUp('13800138000')
  other = await t.another().signUp('13700137000')
})

// the display address of the sender's upload, as the screen keeps it
const own = () => testPictures(userId).feedback
/**
 * The fields come last in the spread, so a test overrides just the values it names and the rest
 * stays valid.
 */
const send = (fields: Record<string, string>, client: Requests = t) =>
  client.post('/a/feedBack/androidSave', {
    theme: '门禁故障',
    content: '3栋门禁无法扫码',
    user: userId,
    picture: `http://127.0.0.1:8080${own()}`,
    ...fields,
  })
const stored = async () => unsigned((await t.admin('GET', '/admin/feedback')).json().feedback as Record<string, unknown>[])

describe('feedback', () => {
  // the screen sends the full display address; only the stored path is kept, whatever host it names
  it.each([
    ['with a display address', () => `http://127.0.0.1:8080${own()}`, own],
    ['with a path-only', () => own(), own],
    ['with a foreign host in front of its own upload', () => `https://evil.example${own()}`, own],
    ['with a display address and a signature', () => `http://127.0.0.1:8080${own()}?sig=uAAAA.1798140600.abc_-def`, own],
    ['without a', () => '', () => ''],
  ])('is kept %s picture for the police', async (_, pictureOf, keptOf) => {
    // The table holds functions because its rows are built before beforeEach has set userId; they
    // are called only here.
    expect((await send({ picture: pictureOf() })).json()).toEqual({ success: true, msg: FEEDBACK_TEXTS.saved })
    expect(await stored()).toEqual([
      expect.objectContaining({ theme: '门禁故障', content: '3栋门禁无法扫码', picture: keptOf(), userId, phone: '13800138000' }),
    ])
    // Reads the column itself, since the admin list passes through unsigned before it is compared.
    expect(database(t.app.kavelo.db).value('SELECT picture FROM feedback')).toBe(keptOf())
  })

  it.each([
    ['no topic', { theme: '' }, FEEDBACK_TEXTS.noTheme],
    ['a topic of blanks', { theme: '   ' }, FEEDBACK_TEXTS.noTheme],
    ['no text', { content: '' }, FEEDBACK_TEXTS.noContent],
    ['a text over 2000 characters', { content: '字'.repeat(2001) }, FEEDBACK_TEXTS.tooLong],
    ['a script address as picture', { picture: 'javascript:alert(1)' }, FEEDBACK_TEXTS.badPicture],
    ['a picture path that climbs out', { picture: '/files/../kavelo.sqlite' }, FEEDBACK_TEXTS.badPicture],
    [
      'a picture nobody uploaded',
      { picture: 'http://127.0.0.1:8080/files/uploads/202401/0123456789abcdef0123456789abcdef.jpg' },
      FEEDBACK_TEXTS.badPicture,
    ],
    ["another account's picture", { picture: 'OTHER' }, FEEDBACK_TEXTS.badPicture],
  ])('refuses feedback with %s', async (_, fields, msg) => {
    // 'OTHER' is a marker, replaced here because the second account's picture is not known when
    // the table is built.
    const answer = await send(
      'picture' in fields && fields.picture === 'OTHER' ? { picture: `http://127.0.0.1:8080${testPictures(other).card}` } : fields,
    )
    // A refusal is an ordinary 200 answer; only success and msg tell it from a saved one.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg })
    expect(await stored()).toEqual([])
  })

  it('keeps SQL and markup as plain text', async () => {
    const theme = "'); DROP TABLE feedback; --"
    const content = '<img src=x onerror=alert(1)>'
    // The quote and the closing bracket would end an SQL value if the text were pasted into the
    // statement, so an unchanged copy shows it was bound.
    expect((await send({ theme, content })).json().success).toBe(true)
    expect(await stored()).toEqual([expect.objectContaining({ theme, content })])
  })

  it('is taken only from the account it names', async () => {
    const other = t.another()
    await other.signUp('13900139000')
    // The default user field still names the first account while another one is signed in.
    expect((await send({}, other)).json()).toEqual({ success: false, msg: NOT_YOURS })
    // This client has never signed in, and it gets the same answer as a wrong account.
    expect((await send({}, t.another())).json()).toEqual({ success: false, msg: NOT_YOURS })
    // The session is right here, but an empty user names no account.
    expect((await send({ user: '' })).json()).toEqual({ success: false, msg: NOT_YOURS })
    expect(await stored()).toEqual([])
  })
})
