import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Repos } from '../../storage/repos'
import { PERSON } from '../../../contract/codes'
import { noteAccess } from '../police/accessLog'
import { wireUserId, type PersonRow } from '../people/persons'
import type { Viewer } from '../police/viewers'

// Stored pictures are personal data: an address handed to one viewer carries a short-lived
// signature (an HMAC over the path, the viewer and the expiry) in a query part `?sig=…`, so
// an <img> works even where cookies do not travel (a phone build served from another origin).
// Stored paths keep their shape: the signature is only ever added to answers, and stripped
// from what the app sends back.

export { bareStoredPath, signatureOf } from './storedPath'

/**
 * The signing key: KAVELO_PICTURE_KEY when set, else one generated once and kept in the data
 * directory. The file appears whole or not at all (written aside, then linked into place), so
 * processes starting together on one folder all read the one key.
 */
export function pictureKey(dataDir: string, configured: string | null): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const file = path.join(dataDir, 'picture-signing.key')
  const read = () => {
    const text = fs.readFileSync(file, 'utf8').trim()
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a picture key: remove it, or set KAVELO_PICTURE_KEY`)
    return Buffer.from(text, 'hex')
  }
  if (fs.existsSync(file)) return read()
  const key = randomBytes(32)
  fs.mkdirSync(dataDir, { recursive: true })
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(aside, key.toString('hex'), { mode: 0o600 })
  try {
    fs.linkSync(aside, file)
    return key
  } catch (error) {
    // another process put its key there first
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return read()
  } finally {
    fs.rmSync(aside, { force: true })
  }
}

const viewerCode = (viewer: Viewer) => (viewer.kind === 'user' ? 'u' : 'p') + Buffer.from(viewer.id, 'utf8').toString('base64url')

function viewerOfCode(code: string): Viewer | null {
  const id = Buffer.from(code.slice(1), 'base64url').toString('utf8')
  if (!id) return null
  if (code[0] === 'u') return { kind: 'user', id }
  if (code[0] === 'p') return { kind: 'police', id }
  return null
}

export type SignatureCheck = { ok: true; viewer: Viewer; expires: number } | { ok: false; reason: 'malformed' | 'tampered' | 'expired' }

export class PictureSigner {
  constructor(
    private readonly key: Buffer,
    /** how long a handed-out address stays valid, at least */
    private readonly ttlSeconds: number,
    /** the server's clock for intervals: a clock set back does not lengthen a link's life */
    private readonly clock: () => number = Date.now,
  ) {}

  private mac(storedPath: string, code: string, expires: number) {
    return createHmac('sha256', this.key).update(`${storedPath}\n${code}\n${expires}`).digest('base64url').slice(0, 32)
  }

  /**
   * The signed address of a stored path for a viewer. The expiry is rounded up to five minutes,
   * so the home screens' 5-second poll hands out the same address and the browser keeps its copy.
   */
  sign(storedPath: string, viewer: Viewer, now = this.clock()): string {
    const expires = Math.ceil((now / 1000 + this.ttlSeconds) / 300) * 300
    const code = viewerCode(viewer)
    return `${storedPath}?sig=${code}.${expires}.${this.mac(storedPath, code, expires)}`
  }

  /** Checks a signature given with a stored path (both as they arrived). */
  verify(storedPath: string, signature: string, now = this.clock()): SignatureCheck {
    const parts = signature.split('.')
    if (parts.length !== 3) return { ok: false, reason: 'malformed' }
    const [code, expiresText, mac] = parts as [string, string, string]
    const viewer = viewerOfCode(code)
    const expires = Number(expiresText)
    if (!viewer || !/^\d{1,12}$/.test(expiresText)) return { ok: false, reason: 'malformed' }
    const expected = Buffer.from(this.mac(storedPath, code, expires))
    const given = Buffer.from(mac)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'tampered' }
    if (expires * 1000 <= now) return { ok: false, reason: 'expired' }
    return { ok: true, viewer, expires }
  }
}

const SIGNABLE = /^(https?:\/\/[^/\s]+)?\/files\/uploads\/[\w\-./]+$/

/** Shop and licence photos are public by nature: their addresses go out as they are. */
const PUBLIC_KEYS = new Set(['shopsPic', 'businessLicensePic'])

/** Copies an answer with every uploaded-picture address in it signed for the viewer. */
export function signAnswer(payload: unknown, sign: (storedPath: string) => string, depth = 0): unknown {
  if (depth > 10) return payload
  if (typeof payload === 'string') {
    if (!SIGNABLE.test(payload) || payload.endsWith('/') || payload.includes('..')) return payload
    const at = payload.indexOf('/files/')
    return payload.slice(0, at) + sign(payload.slice(at))
  }
  if (Array.isArray(payload)) return payload.map((item) => signAnswer(item, sign, depth + 1))
  if (payload && typeof payload === 'object' && Object.getPrototypeOf(payload) === Object.prototype) {
    const copy: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(payload)) copy[key] = PUBLIC_KEYS.has(key) ? value : signAnswer(value, sign, depth + 1)
    return copy
  }
  return payload
}

const PERSONAL_FIELDS = ['papersPhoto', 'hochFormat', 'tripPicture'] as const

/** Where a stored picture is referred to: whose records, as what, and whether it is public by nature. */
export interface PictureReferences {
  /** person rows that hold the path as a personal picture, with the field */
  persons: { row: PersonRow; field: string }[]
  /** accounts whose travel report shows it */
  tripUsers: string[]
  /** a shop or licence photo, or first-start content: anyone may see it */
  isPublic: boolean
  /** who uploaded it */
  uploader: string | null
}

/** Every reference to one stored path (`/files/…`). */
export async function referencesOf(repos: Repos, storedPath: string): Promise<PictureReferences> {
  const relative = storedPath.replace(/^\/files\//, '')
  const { storedFiles, persons: records, shops, trips } = repos
  const stored = await storedFiles.byPath(relative)
  const persons: PictureReferences['persons'] = []
  let isPublic = stored?.kind === 'seed' || relative.startsWith('carousel/')
  for (const held of await records.holdingPicture(storedPath)) {
    if ((PERSONAL_FIELDS as readonly string[]).includes(held.field)) persons.push(held)
    else isPublic = true
  }
  if (!isPublic && (await shops.usesPicture(storedPath))) {
    isPublic = true
  }
  const tripUsers = await trips.withPicture(storedPath)
  // a picture some record holds as a person's own stays under the personal rule, whatever shop names it too
  if (persons.length > 0 || tripUsers.length > 0) isPublic = false
  return { persons, tripUsers, isPublic, uploader: stored?.user_id ?? null }
}

/**
 * A picture that is a person's: one a person record or a travel report holds as a personal
 * picture, or one stored by the card or face reading. Never a shop's or a licence's, which
 * anyone may see.
 */
export async function personalPicture(repos: Repos, storedPath: string): Promise<boolean> {
  const kind = (await repos.storedFiles.byPath(storedPath.replace(/^\/files\//, '')))?.kind
  if (kind === 'idcard' || kind === 'face') return true
  const refs = await referencesOf(repos, storedPath)
  return refs.persons.length > 0 || refs.tripUsers.length > 0
}

export type PictureDecision = { allowed: false } | { allowed: true; looks: { personId: string; field: string }[] }

/**
 * Whether a viewer may see a stored picture, and which looks at other people's records that
 * makes (for the access account). Public pictures: anyone. The police: all. An account: its own
 * records' pictures; those of the people it registered and has not de-registered, and of the
 * people whose requests it reviews now; its own travel photo; its own uploads that no record
 * holds yet (a form being filled, a feedback picture).
 */
export async function decide(repos: Repos, viewer: Viewer | null, storedPath: string, known?: PictureReferences): Promise<PictureDecision> {
  const refs = known ?? (await referencesOf(repos, storedPath))
  if (refs.isPublic) return { allowed: true, looks: [] }
  if (!viewer) return { allowed: false }
  const personal = refs.persons
  if (viewer.kind === 'police') return { allowed: true, looks: personal.map((p) => ({ personId: p.row.id, field: p.field })) }
  const me = viewer.id
  if (personal.some((p) => p.row.user_id === me) || refs.tripUsers.includes(me)) return { allowed: true, looks: [] }
  const { bindings, persons } = repos
  const looks: { personId: string; field: string }[] = []
  for (const p of personal) {
    if ((p.row.owner_id === me && p.row.status !== PERSON.cancelled) || (await bindings.reviewsHolder(me, wireUserId(p.row)))) {
      looks.push({ personId: p.row.id, field: p.field })
    }
  }
  if (looks.length > 0) return { allowed: true, looks }
  // a travel photo of a person whom this owner registered
  for (const u of refs.tripUsers) if (await persons.ownerRegistered(me, u)) return { allowed: true, looks: [] }
  if (personal.length === 0 && refs.tripUsers.length === 0 && refs.uploader === me) return { allowed: true, looks: [] }
  return { allowed: false }
}

/** Decides and, when allowed, writes the looks into the access account. */
export async function admitPicture(repos: Repos, viewer: Viewer | null, storedPath: string, refs?: PictureReferences): Promise<boolean> {
  const decision = await decide(repos, viewer, storedPath, refs)
  if (!decision.allowed) return false
  for (const look of decision.looks) await noteAccess(repos, viewer!, [look.personId], 'picture', look.field)
  return true
}
