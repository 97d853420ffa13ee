import path from 'node:path'

/** Configuration from the environment, with safe defaults. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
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
  /** version files of the update check, as JSON text */
  androidVersion: string
  iosVersion: string
  uploadLimitBytes: number
  smsCodeTtlMs: number
  smsMinIntervalMs: number
  smsPerHour: number
  logLevel: string
  /** the built police console, served under /console/; not served when absent */
  consoleDir: string | null
  /** demo mode: the console shows the SMS outbox */
  demoMode: boolean
  /** a console session ends after this long without a request, and after officerSessionMaxMs in any case */
  officerIdleMs: number
  officerSessionMaxMs: number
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const sameSite = (env.KAVELO_COOKIE_SAMESITE ?? 'strict').toLowerCase()
  return {
    host: env.KAVELO_HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? env.KAVELO_PORT ?? 8080),
    dataDir: path.resolve(env.KAVELO_DATA_DIR ?? 'data'),
    webDir: env.KAVELO_WEB_DIR === '' ? null : path.resolve(env.KAVELO_WEB_DIR ?? 'dist'),
    adminToken: env.KAVELO_ADMIN_TOKEN && env.KAVELO_ADMIN_TOKEN.length > 0 ? env.KAVELO_ADMIN_TOKEN : null,
    cookieSameSite: sameSite === 'none' || sameSite === 'lax' ? sameSite : 'strict',
    appOrigins: parseOrigins(env.KAVELO_APP_ORIGINS ?? ''),
    cookieSecure: env.KAVELO_COOKIE_SECURE === '1' || sameSite === 'none',
    androidVersion: env.KAVELO_ANDROID_VERSION ?? defaultVersion('android'),
    iosVersion: env.KAVELO_IOS_VERSION ?? defaultVersion('ios'),
    uploadLimitBytes: 10 * 1024 * 1024,
    smsCodeTtlMs: 5 * 60 * 1000,
    smsMinIntervalMs: Number(env.KAVELO_SMS_INTERVAL_MS ?? 60_000),
    smsPerHour: 10,
    logLevel: env.KAVELO_LOG_LEVEL ?? 'info',
    consoleDir: env.KAVELO_CONSOLE_DIR === '' ? null : path.resolve(env.KAVELO_CONSOLE_DIR ?? 'dist-console'),
    demoMode: env.KAVELO_DEMO === '1',
    officerIdleMs: Number(env.KAVELO_OFFICER_IDLE_MINUTES ?? 30) * 60_000,
    officerSessionMaxMs: 12 * 3_600_000,
  }
}

/** A configuration for tests: a throw-away data directory, no built app, admin on. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), dataDir, webDir: null, consoleDir: null, adminToken: 'test-admin-token', logLevel: 'silent', smsMinIntervalMs: 0, ...overrides }
}
