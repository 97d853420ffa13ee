/*
 * Turns a command line into an exit code and a text to print. `runCli` looks the first word up
 * among the local commands, which open the storage themselves, and then among those that work
 * through the `AdminApi` built by `httpApi`. Most entries of both tables are made by `withArgs`,
 * which refuses missing arguments before the command's own work begins. Failures travel as
 * exceptions up to `runCli`, which alone turns them into exit codes. The block at the end connects
 * this to the real terminal and is skipped on import.
 */
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline/promises'
import { pathToFileURL } from 'node:url'
import { openStorage, type Repos } from './storage/repos'
import { databaseUrlOf } from './config'
import { addOfficer, resetOfficerPassword, setOfficerRole } from './services/police/officers'
import { bareStoredPath } from './services/pictures/storedPath'

// The police side from a terminal: `npm run admin -- <command> …` calls the admin API over HTTP
// with KAVELO_ADMIN_TOKEN, at KAVELO_URL (default http://127.0.0.1:8080).

export interface AdminApi {
  /**
   * Resolves to the parsed JSON, or to the plain text when the answer is not JSON; a status
   * outside 200-299 rejects.
   */
  get(path: string): Promise<unknown>
  post(path: string, body?: Record<string, unknown>): Promise<unknown>
  /** a stored picture's bytes */
  download(path: string): Promise<Buffer>
  /** asks the person at the terminal; null when nobody can answer */
  ask(question: string): Promise<string | null>
}

/**
 * What `run` resolves to is printed as indented JSON, so it must be a value that JSON can hold.
 */
export interface Command {
  usage: string
  summary: string
  run(args: string[], api: AdminApi): Promise<unknown>
}

/**
 * Marks a call that was wrong or not confirmed: `runCli` answers it with exit code 2, and every
 * other error with 1.
 */
export class UsageError extends Error {}

/**
 * Only the first `count` arguments are checked for blanks. With a count of 2, `some-id` followed
 * by a single space throws, while a blank third argument would pass.
 */
const need = (args: string[], count: number, usage: string) => {
  if (args.length < count || args.slice(0, count).some((a) => a.trim() === '')) throw new UsageError(`usage: ${usage}`)
}
/**
 * Keeps an argument within one segment of the URL path: `a/b` becomes `a%2Fb` and cannot lead to
 * another route.
 */
const id = (text: string) => encodeURIComponent(text)

/** A command whose first `required` arguments must be given (and not blank). */
const withArgs = <Context, Result>(
  usage: string,
  summary: string,
  required: number,
  run: (args: string[], context: Context) => Promise<Result>,
) => ({
  usage,
  summary,
  // `need` throws at once instead of returning a rejected promise, so a caller has to make the
  // call itself inside its `try`, as `runCli` does.
  run: (args: string[], context: Context) => {
    need(args, required, usage)
    return run(args, context)
  },
})

/** The review queue's kinds: each is approved by its id, or rejected with a reason. */
const DECISIONS = [
  {
    kind: 'registration',
    path: 'registrations',
    id: '<registrationId>',
    reason: '<reason…>',
    approve: 'approve a registration (issues the residence card of a self-registration)',
    reject: 'reject a registration; the reason reaches the user at the next sign-in',
  },
  {
    kind: 'binding',
    path: 'bindings',
    id: '<bindingId>',
    reason: '[reason…]',
    approve: 'approve a request to be bound to a room',
    reject: 'reject a request to be bound to a room',
  },
  {
    kind: 'phone-change',
    path: 'phone-changes',
    id: '<requestId>',
    reason: '<reason…>',
    approve: "approve moving an account to a new number (ends the account's sessions)",
    reject: 'reject moving an account to a new number; the account keeps its number',
  },
] as const

/**
 * Each kind yields two commands, so `binding` gives `approve-binding` and `reject-binding`. The
 * words after the id are joined into one reason; when an optional reason is left out, an empty
 * text is sent.
 */
const decisionCommands = Object.fromEntries(
  DECISIONS.flatMap((d) => [
    [
      `approve-${d.kind}`,
      withArgs(`approve-${d.kind} ${d.id}`, d.approve, 1, (args, api: AdminApi) =>
        api.post(`/admin/review/${d.path}/${id(args[0]!)}/approve`, {}),
      ),
    ],
    [
      `reject-${d.kind}`,
      // a reason in <> must be given; one in [] may be left out
      withArgs(`reject-${d.kind} ${d.id} ${d.reason}`, d.reject, d.reason.startsWith('<') ? 2 : 1, (args, api: AdminApi) =>
        api.post(`/admin/review/${d.path}/${id(args[0]!)}/reject`, { reason: args.slice(1).join(' ') }),
      ),
    ],
  ]),
) as Record<string, Command>

/** One entry per command; further families add theirs here. */
export const commands: Record<string, Command> = {
  pending: {
    usage: 'pending',
    summary: 'list registrations, bindings and number changes waiting for the police',
    run: (_args, api) => api.get('/admin/review/pending'),
  },
  ...decisionCommands,
  'set-card-date': withArgs(
    'set-card-date <userId|phone> <YYYY-MM-DD> [HH:mm:ss]',
    "set the date from which a user's residence card runs for a year",
    2,
    (args, api: AdminApi) => api.post('/admin/cards', { user: args[0], updateDate: args.slice(1, 3).join(' ') }),
  ),
  'publish-notice': withArgs('publish-notice <title> <text…>', 'publish a police notice to every user', 2, (args, api: AdminApi) =>
    api.post('/admin/notices', { theme: args[0], content: args.slice(1).join(' ') }),
  ),
  feedback: {
    usage: 'feedback',
    summary: 'read the feedback users sent, newest first',
    run: (_args, api) => api.get('/admin/feedback'),
  },
  'access-log': {
    usage: 'access-log [person] [--viewer <id>]',
    summary: "who looked at a person's record or pictures (person: id, account, phone or identity number)",
    run: (args, api) => {
      const at = args.indexOf('--viewer')
      const viewer = at === -1 ? '' : (args[at + 1] ?? '')
      // The flag and its value are taken out before the person is read, so they may stand on
      // either side. For `--viewer u1 p1`, `at` is 0, positions 0 and 1 are dropped and the person
      // is `p1`.
      const person = args.filter((_, i) => at === -1 || (i !== at && i !== at + 1))[0] ?? ''
      const query = new URLSearchParams({ ...(person ? { person } : {}), ...(viewer ? { viewer } : {}) }).toString()
      return api.get(`/admin/access-log${query ? `?${query}` : ''}`)
    },
  },
  'export-person': withArgs(
    'export-person <id|phone> [folder]',
    "write a person's data (records, rooms, decisions, pictures) into a folder to hand over",
    1,
    async (args, api: AdminApi) => {
      const data = (await api.get(`/admin/persons/${id(args[0]!)}/export`)) as { pictures?: { path: string; what: string }[] }
      // The default folder name is made from the argument, so characters other than letters,
      // digits, `_` and `-` become `_`: `+86 138` gives `person-_86_138`. A folder given by the
      // user is taken as it stands, relative to the current directory.
      const folder = path.resolve(args[1] ?? `person-${args[0]!.replace(/[^\w-]/g, '_')}`)
      fs.mkdirSync(path.join(folder, 'pictures'), { recursive: true })
      const files: string[] = []
      for (const picture of data.pictures ?? []) {
        const name = `${picture.what}-${path.basename(picture.path)}`.replace(/[^\w.-]/g, '_')
        // One picture that cannot be fetched or written must not end the export: it is listed as
        // missing with its reason, and the rest go on.
        try {
          fs.writeFileSync(path.join(folder, 'pictures', name), await api.download(picture.path))
          files.push(`pictures/${name}`)
        } catch (error) {
          files.push(`missing: ${picture.path} (${(error as Error).message})`)
        }
      }
      // a handed-over file keeps the stored paths, not addresses signed for the police
      const bare = (_key: string, value: unknown) => (typeof value === 'string' ? bareStoredPath(value) : value)
      // The replacer sees every string in the data, at any depth, but changes only the written
      // text. The downloads above used the paths as the server sent them.
      fs.writeFileSync(path.join(folder, 'person.json'), JSON.stringify(data, bare, 2))
      return { folder, files: ['person.json', ...files] }
    },
  ),
  'purge-person': withArgs(
    'purge-person <id|phone> [--yes]',
    'remove what need not be kept of a person (asks first; --yes for no question)',
    1,
    async (args, api: AdminApi) => {
      const who = args[0]!
      const address = `/admin/persons/${id(who)}/purge`
      // This first request carries no `confirm` and is read for its plan, which the question
      // shows. The second request, with `confirm` set to the same person, asks for the removal.
      const preview = (await api.post(address, {})) as { plan?: unknown }
      if (!args.includes('--yes')) {
        const answer = await api.ask(
          `This removes the account, rooms, pictures and record details of ${who}: ${JSON.stringify(preview.plan)}\nType ${who} to confirm: `,
        )
        // `null` means nobody could be asked, which differs from a wrong answer: a script gets
        // told to pass `--yes`.
        if (answer === null) throw new UsageError('no terminal to confirm on: add --yes')
        if (answer.trim() !== who) throw new UsageError('not confirmed: nothing removed')
      }
      return api.post(address, { confirm: who })
    },
  ),
  cleanup: {
    usage: 'cleanup',
    summary: 'remove stored pictures no record needs any more, now (it also runs at start and daily)',
    run: (_args, api) => api.post('/admin/cleanup', {}),
  },
  sms: {
    usage: 'sms [phone]',
    summary: 'read the SMS outbox, newest first',
    // Encoding matters for a number with a leading `+`, which a query string would otherwise read
    // as a space.
    run: (args, api) => api.get(args[0] ? `/admin/sms?phone=${encodeURIComponent(args[0])}` : '/admin/sms'),
  },
}

/** Commands on the database itself (KAVELO_DATA_DIR, default data/): they need no token and no running server. */
export interface LocalCommand {
  usage: string
  summary: string
  /**
   * Resolves to finished text that is printed as it is, unlike the JSON of the HTTP commands.
   */
  run(args: string[], where: DataPlace): Promise<string>
}

/** Where the data lies: the data folder, and the shared database when KAVELO_DATABASE_URL names one. */
export interface DataPlace {
  dataDir: string
  databaseUrl: string | null
}

const withDatabase = async <T>(where: DataPlace, work: (repos: Repos) => Promise<T>) => {
  const storage = await openStorage(where)
  try {
    // The `await` is needed: without it `finally` would close the storage while `work` was still
    // using it.
    return await work(storage.repos)
  } finally {
    await storage.close()
  }
}

export const localCommands: Record<string, LocalCommand> = {
  'add-officer': withArgs(
    'add-officer <login> <name…> [--supervisor]',
    'create a police officer of the console (a supervisor manages officers); prints a one-time password',
    2,
    (args, where: DataPlace) =>
      withDatabase(where, async (repos) => {
        const supervisor = args.includes('--supervisor')
        const words = args.filter((a) => a !== '--supervisor')
        // The count is checked again because the flag satisfied the first check: `wang
        // --supervisor` is two arguments but leaves only one word, and so no name.
        if (words.length < 2) throw new UsageError('usage: add-officer <login> <name…> [--supervisor]')
        const created = await addOfficer(repos, words[0]!.trim(), words.slice(1).join(' '), supervisor ? 'supervisor' : 'officer')
        // A refusal becomes an ordinary error, so the exit code is 1 and the storage is still
        // closed on the way out.
        if (!created.ok) throw new Error(created.message)
        return `${supervisor ? '主管' : '警员'} ${created.officer.name}（${created.officer.login}）已创建。\n一次性密码：${created.password}\n首次登录 /console/ 后须修改密码。`
      }),
  ),
  'reset-officer-password': withArgs(
    'reset-officer-password <login>',
    "give an officer a new one-time password (ends the officer's sessions)",
    1,
    (args, where: DataPlace) =>
      withDatabase(where, async (repos) => {
        const reset = await resetOfficerPassword(repos, args[0]!.trim())
        if (!reset.ok) throw new Error(reset.message)
        return `新的一次性密码：${reset.password}\n登录后须修改密码。`
      }),
  ),
  'set-officer-role': withArgs(
    'set-officer-role <login> officer|supervisor',
    'make an officer a supervisor, or an ordinary officer again',
    2,
    (args, where: DataPlace) =>
      withDatabase(where, async (repos) => {
        const role = args[1]!.trim()
        // Besides refusing other words, this check narrows `role` to the two values
        // `setOfficerRole` is called with.
        if (role !== 'officer' && role !== 'supervisor') throw new UsageError('usage: set-officer-role <login> officer|supervisor')
        const changed = await setOfficerRole(repos, args[0]!.trim(), role)
        if (!changed.ok) throw new Error(changed.message)
        return `${changed.officer.name}（${changed.officer.login}）现为${role === 'supervisor' ? '主管' : '警员'}。`
      }),
  ),
}

export function helpText(): string {
  const all = [...Object.values(commands), ...Object.values(localCommands)]
  // The longest usage of both tables sets the column, so a new command with a long usage shifts
  // every summary.
  const width = Math.max(...all.map((c) => c.usage.length))
  return ['usage: npm run admin -- <command> [arguments]', '', ...all.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`)].join('\n')
}

/** The admin API at a base address, with the token in the header the server checks. */
export function httpApi(base: string, token: string, fetcher: typeof fetch = fetch, ask: AdminApi['ask'] = async () => null): AdminApi {
  const call = async (method: string, path: string, body?: Record<string, unknown>) => {
    const response = await fetcher(new URL(path, base), {
      method,
      headers: { 'x-admin-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    })
    // A response body can be read only once, so it is taken as text first and then parsed; that
    // keeps the text for an answer that is not JSON.
    const text = await response.text()
    let answer: unknown = text
    try {
      answer = JSON.parse(text)
    } catch {
      // not JSON: shown as it came
    }
    // The status is checked after parsing so that the message can carry the server's own
    // explanation along with the number.
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${typeof answer === 'string' ? answer : JSON.stringify(answer)}`)
    return answer
  }
  // Kept apart from `call`, because reading a picture as text would damage its bytes.
  const download = async (path: string) => {
    const response = await fetcher(new URL(path, base), { headers: { 'x-admin-token': token } })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    return Buffer.from(await response.arrayBuffer())
  }
  // A `post` without a body sends `{}`, so the JSON content type is set on every one.
  return { get: (path) => call('GET', path), post: (path, body) => call('POST', path, body ?? {}), download, ask }
}

/** Runs one command line; the exit code and what to print. */
export async function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv,
  fetcher: typeof fetch = fetch,
  ask: AdminApi['ask'] = async () => null,
): Promise<{ code: number; out: string }> {
  const [name, ...args] = argv
  // Local commands are looked up and finished before the token is read, which is why they work
  // without one. A name present in both tables would run the local command.
  const local = name ? localCommands[name] : undefined
  if (local) {
    try {
      const where = { dataDir: path.resolve(env.KAVELO_DATA_DIR || 'data'), databaseUrl: databaseUrlOf(env) }
      return { code: 0, out: await local.run(args, where) }
    } catch (error) {
      return { code: error instanceof UsageError ? 2 : 1, out: (error as Error).message }
    }
  }
  const command = name ? commands[name] : undefined
  // Help is a success when asked for or when no command is given, but an unknown name gets the
  // same text with code 2. This also comes before the token check.
  if (!command) return { code: name && name !== 'help' ? 2 : 0, out: helpText() }
  const token = env.KAVELO_ADMIN_TOKEN
  if (!token) return { code: 2, out: 'KAVELO_ADMIN_TOKEN is not set' }
  try {
    const answer = await command.run(args, httpApi(env.KAVELO_URL || 'http://127.0.0.1:8080', token, fetcher, ask))
    return { code: 0, out: JSON.stringify(answer, null, 2) }
  } catch (error) {
    return { code: error instanceof UsageError ? 2 : 1, out: (error as Error).message }
  }
}

/**
 * True when this module is the script Node was started with. The path is made into a file URL
 * because `import.meta.url` has that form; importing `runCli` from a test therefore runs nothing.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isMain) {
  const ask = async (question: string) => {
    if (!process.stdin.isTTY) return null
    // The question goes to stderr, so stdout holds only the result and can be piped or redirected.
    const terminal = readline.createInterface({ input: process.stdin, output: process.stderr })
    try {
      return await terminal.question(question)
    } finally {
      // An open interface keeps listening on stdin and would stop the process from ending.
      terminal.close()
    }
  }
  const { code, out } = await runCli(process.argv.slice(2), process.env, fetch, ask)
  ;(code === 0 ? console.log : console.error)(out)
  // Setting the code instead of calling `process.exit` lets output still being written finish
  // first.
  process.exitCode = code
}
