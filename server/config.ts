import os from 'node:os'
import path from 'node:path'
import { steadyClock } from './steadyClock'
import type { S3Settings } from './storage/s3PictureStore'

/** Configuration from the environment, with safe defaults. */
export interface ServerConfig {
  host: string
  port: number
  /** serving processes sharing the port (1: the server is one process) */
  processes: number
  dataDir: string
  /** KAVELO_DATABASE_URL: a PostgreSQL database shared by every server; null: SQLite in the data folder */
  databaseUrl: string | null
  /** the built app; not served when absent */
  webDir: string | null
  /** the police side's token; without one the admin API is off */
  adminToken: string | null
  cookieSameSite: 'strict' | 'lax' | 'none'
  /**
   * Origins of the app served from elsewhere than this server (the phone builds:
   * https://localhost, capacitor://localhost), allowed to call the API with the session cookie.
   */
  appOrigins: string[]
  cookieSecure: boolean
  /** honour X-Forwarded-For (behind a reverse proxy): the client address throttling counts by */
  trustProxy: boolean
  /** version files of the update check, as JSON text */
  androidVersion: string
  iosVersion: string
  uploadLimitBytes: number
  smsCodeTtlMs: number
  smsMinIntervalMs: number
  smsPerHour: number
  /** decoded pictures larger than this many pixels are refused */
  maxPicturePixels: number
  /** codes per client address per hour, per network (IPv4 /24, IPv6 /64) per hour, and for the whole server per hour */
  smsPerAddressHour: number
  smsPerPrefixHour: number
  smsTotalHour: number
  /** of the server's hour, codes only numbers with an account may have (resets, role and number changes) */
  smsAccountReserveHour: number
  /** wrong passwords of one account within the window that lock it; the first lock, doubled on every further one up to the maximum */
  passwordFailures: number
  passwordWindowMs: number
  passwordLockMs: number
  passwordMaxLockMs: number
  /** wrong passwords from one client address, across accounts, per minute */
  passwordFailuresPerAddressMinute: number
  /** identity-number checks per client address and per number within the window, then a cooling time */
  idCardTries: number
  idCardWindowMs: number
  idCardCoolMs: number
  /** a session ends after this long without a request, and after sessionMaxMs in any case */
  sessionIdleMs: number
  sessionMaxMs: number
  /** the newest sessions an account keeps; older ones end at the next sign-in */
  sessionsPerUser: number
  /** nesting depth of JSON the server takes from clients */
  jsonMaxDepth: number
  logLevel: string
  /** the time now, in milliseconds, for intervals and locks (never set back); tests move it */
  clock: () => number
  /** the built police console, served under /console/; not served when absent */
  consoleDir: string | null
  /** demo mode: the console shows the SMS outbox */
  demoMode: boolean
  /** a console session ends after this long without a request, and after officerSessionMaxMs in any case */
  officerIdleMs: number
  officerSessionMaxMs: number
  /** where the request log goes; standard output when absent */
  logStream?: NodeJS.WritableStream
  /** key of the picture signatures; generated into the data directory when absent */
  pictureKey: string | null
  /**
   * 'session': a picture address also needs the viewer's own session (the browser app on the
   * server's origin); 'signed': its signature is enough (a phone build served from elsewhere,
   * whose <img> requests carry no cookie)
   */
  pictureLinks: 'session' | 'signed'
  pictureLinkTtlSeconds: number
  /** de-registered people, and rejected or withdrawn registrations, keep their pictures this long */
  retentionDays: number
  /** an upload that no record holds is removed after this long */
  abandonedUploadMs: number
  /** files the clean-up removes at most in one run */
  cleanupBatch: number
  /** how long a request keeps trying a write while another process holds the database's lock */
  dbWaitMs: number
  /** pictures in an S3-compatible bucket; null: in the data folder's files/ */
  s3: S3Settings | null
}

const defaultVersion = (platform: string) =>
  JSON.stringify({ version: '1.0.0', url: `https://example.invalid/kaveloapp/${platform}`, forceUpdate: '0', message: '修复了一些问题' })

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/

/**
 * A comma- or space-separated list of origins (scheme://host[:port], nothing after it).
 * A wildcard, "null" or anything with a path would hand the session to pages nobody chose,
 * so such a list stops the server at start.
 */
export function parseOrigins(text: string): string[] {
  const origins = text.split(/[\s,]+/).filter((item) => item !== '')
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) throw new Error(`KAVELO_APP_ORIGINS: "${origin}" is not an origin like https://localhost`)
  }
  return [...new Set(origins)]
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** A positive number from the environment; a wrong value stops the server at start rather than turning a limit off. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name}: "${text}" is not a positive number`)
  return value
}

/** A number of zero or more from the environment; a wrong value stops the server at start. */
function nonNegative(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name}: "${text}" is not a number of zero or more`)
  return value
}

/** The share of the hourly SMS codes kept for existing accounts: fewer than the whole hour, or the server does not start. */
function reserveOf(env: NodeJS.ProcessEnv): number {
  const total = positive(env, 'KAVELO_SMS_TOTAL_HOUR', 1000)
  const reserve = nonNegative(env, 'KAVELO_SMS_ACCOUNT_RESERVE_HOUR', Math.floor(total / 5))
  if (reserve >= total)
    throw new Error(`KAVELO_SMS_ACCOUNT_RESERVE_HOUR: "${reserve}" leaves no code for sign-ups (KAVELO_SMS_TOTAL_HOUR is ${total})`)
  return reserve
}

/**
 * The bucket settings when KAVELO_S3_BUCKET is set; a half-given set (a key without a bucket, a
 * bucket without keys) stops the server at start. The secret is kept out of logs and dumps.
 */
export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const given = Object.keys(env).filter((name) => name.startsWith('KAVELO_S3_') && env[name] !== '')
  if (given.length === 0) return null
  const missing = ['KAVELO_S3_BUCKET', 'KAVELO_S3_ACCESS_KEY_ID', 'KAVELO_S3_SECRET_ACCESS_KEY'].filter((name) => !env[name])
  if (missing.length > 0) throw new Error(`${missing.join(', ')}: needed for the picture store in a bucket (${given.join(', ')} set)`)
  const endpoint = env.KAVELO_S3_ENDPOINT || null
  if (endpoint !== null && !/^https?:\/\/[^\s/]+(\/.*)?$/.test(endpoint))
    throw new Error(`KAVELO_S3_ENDPOINT: "${endpoint}" is not an http(s) address`)
  const prefix = env.KAVELO_S3_PREFIX ?? ''
  if (prefix !== '' && !/^[\w-]+(\/[\w-]+)*\/$/.test(prefix)) throw new Error(`KAVELO_S3_PREFIX: "${prefix}" is not a folder like kavelo/`)
  const settings = {
    endpoint,
    bucket: env.KAVELO_S3_BUCKET!,
    region: env.KAVELO_S3_REGION || 'us-east-1',
    accessKeyId: env.KAVELO_S3_ACCESS_KEY_ID!,
    forcePathStyle: env.KAVELO_S3_FORCE_PATH_STYLE === '1' || env.KAVELO_S3_FORCE_PATH_STYLE === 'true',
    prefix,
  } as S3Settings
  Object.defineProperty(settings, 'secretAccessKey', { value: env.KAVELO_S3_SECRET_ACCESS_KEY!, enumerable: false })
  return settings
}

/** KAVELO_PROCESSES: a whole number of serving processes; by default one per core. */
function processesOf(env: NodeJS.ProcessEnv): number {
  const text = env.KAVELO_PROCESSES
  if (text === undefined || text === '') return os.availableParallelism()
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1) throw new Error(`KAVELO_PROCESSES: "${text}" is not a whole number of 1 or more`)
  return value
}

/** KAVELO_DATABASE_URL: postgres://… (a Unix socket as ?host=/folder), or unset for SQLite. */
export function databaseUrlOf(env: NodeJS.ProcessEnv): string | null {
  const url = env.KAVELO_DATABASE_URL ?? ''
  if (url === '') return null
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('KAVELO_DATABASE_URL: only postgres://… addresses are known')
  return url
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const sameSite = (env.KAVELO_COOKIE_SAMESITE ?? 'strict').toLowerCase()
  return {
    host: env.KAVELO_HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? env.KAVELO_PORT ?? 8080),
    processes: processesOf(env),
    dataDir: path.resolve(env.KAVELO_DATA_DIR ?? 'data'),
    databaseUrl: databaseUrlOf(env),
    webDir: env.KAVELO_WEB_DIR === '' ? null : path.resolve(env.KAVELO_WEB_DIR ?? 'dist'),
    adminToken: env.KAVELO_ADMIN_TOKEN && env.KAVELO_ADMIN_TOKEN.length > 0 ? env.KAVELO_ADMIN_TOKEN : null,
    cookieSameSite: sameSite === 'none' || sameSite === 'lax' ? sameSite : 'strict',
    appOrigins: parseOrigins(env.KAVELO_APP_ORIGINS ?? ''),
    cookieSecure: env.KAVELO_COOKIE_SECURE === '1' || sameSite === 'none',
    trustProxy: env.KAVELO_TRUST_PROXY === '1',
    androidVersion: env.KAVELO_ANDROID_VERSION ?? defaultVersion('android'),
    iosVersion: env.KAVELO_IOS_VERSION ?? defaultVersion('ios'),
    uploadLimitBytes: 10 * 1024 * 1024,
    maxPicturePixels: positive(env, 'KAVELO_MAX_PICTURE_PIXELS', 40_000_000),
    smsCodeTtlMs: 5 * MINUTE,
    smsMinIntervalMs: Number(env.KAVELO_SMS_INTERVAL_MS ?? 60_000),
    smsPerHour: 10,
    smsPerAddressHour: positive(env, 'KAVELO_SMS_PER_ADDRESS_HOUR', 20),
    smsPerPrefixHour: positive(env, 'KAVELO_SMS_PER_PREFIX_HOUR', 60),
    smsTotalHour: positive(env, 'KAVELO_SMS_TOTAL_HOUR', 1000),
    smsAccountReserveHour: reserveOf(env),
    passwordFailures: positive(env, 'KAVELO_PASSWORD_FAILURES', 5),
    passwordWindowMs: positive(env, 'KAVELO_PASSWORD_WINDOW_MINUTES', 15) * MINUTE,
    passwordLockMs: positive(env, 'KAVELO_PASSWORD_LOCK_MINUTES', 15) * MINUTE,
    passwordMaxLockMs: positive(env, 'KAVELO_PASSWORD_MAX_LOCK_MINUTES', 24 * 60) * MINUTE,
    passwordFailuresPerAddressMinute: positive(env, 'KAVELO_PASSWORD_FAILURES_PER_ADDRESS_MINUTE', 20),
    idCardTries: positive(env, 'KAVELO_IDCARD_TRIES', 5),
    idCardWindowMs: positive(env, 'KAVELO_IDCARD_WINDOW_MINUTES', 15) * MINUTE,
    idCardCoolMs: positive(env, 'KAVELO_IDCARD_COOL_MINUTES', 60) * MINUTE,
    sessionIdleMs: positive(env, 'KAVELO_SESSION_IDLE_DAYS', 30) * DAY,
    sessionMaxMs: positive(env, 'KAVELO_SESSION_MAX_DAYS', 180) * DAY,
    sessionsPerUser: positive(env, 'KAVELO_SESSIONS_PER_USER', 10),
    jsonMaxDepth: positive(env, 'KAVELO_JSON_MAX_DEPTH', 32),
    logLevel: env.KAVELO_LOG_LEVEL ?? 'info',
    consoleDir: env.KAVELO_CONSOLE_DIR === '' ? null : path.resolve(env.KAVELO_CONSOLE_DIR ?? 'dist-console'),
    demoMode: env.KAVELO_DEMO === '1',
    officerIdleMs: Number(env.KAVELO_OFFICER_IDLE_MINUTES ?? 30) * 60_000,
    officerSessionMaxMs: 12 * 3_600_000,
    clock: steadyClock(),
    pictureKey: env.KAVELO_PICTURE_KEY && env.KAVELO_PICTURE_KEY.length > 0 ? env.KAVELO_PICTURE_KEY : null,
    // a phone build served from elsewhere sends no cookie with its pictures: the signature must do
    pictureLinks:
      env.KAVELO_PICTURE_LINKS === 'signed' || env.KAVELO_PICTURE_LINKS === 'session'
        ? env.KAVELO_PICTURE_LINKS
        : sameSite === 'none' || (env.KAVELO_APP_ORIGINS ?? '').trim() !== ''
          ? 'signed'
          : 'session',
    pictureLinkTtlSeconds: positive(env, 'KAVELO_PICTURE_LINK_TTL', 900),
    retentionDays: nonNegative(env, 'KAVELO_RETENTION_DAYS', 180),
    abandonedUploadMs: 24 * 60 * 60 * 1000,
    cleanupBatch: 500,
    dbWaitMs: positive(env, 'KAVELO_DB_WAIT_MS', 3000),
    s3: s3Settings(env),
  }
}

/**
 * A configuration for tests: a throw-away data directory, no built app, admin on. Every test
 * client comes from one address, so the per-address ceilings are lifted unless a test sets them.
 */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  // an app served from elsewhere loads its pictures by signature, as loadConfig would choose
  const crossSite = overrides.cookieSameSite === 'none' || (overrides.appOrigins?.length ?? 0) > 0
  return {
    ...loadConfig({}),
    ...(crossSite ? { pictureLinks: 'signed' as const } : {}),
    dataDir,
    processes: 1,
    webDir: null,
    consoleDir: null,
    adminToken: 'test-admin-token',
    logLevel: (process.env.KAVELO_TEST_LOG as 'silent' | undefined) ?? 'silent',
    smsMinIntervalMs: 0,
    smsPerAddressHour: 100_000,
    smsPerPrefixHour: 100_000,
    smsTotalHour: 100_000,
    smsAccountReserveHour: 0,
    passwordFailuresPerAddressMinute: 100_000,
    idCardTries: 100_000,
    ...overrides,
  }
}
