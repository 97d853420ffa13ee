// npm run bench: the app beside a floor page (bare Vue + vue-router + Pinia + Vant, one button),
// both built by the project's own vite and served by the project's own server code, measured in
// one interleaved run. Ratios are the figures that count: the machine is shared and noisy.
//   BENCH_ROUNDS (7)  rounds of the interleaved page loads
//   BENCH_ONLY        a comma list of parts to run: pages, moves, heap, lighthouse, back, console
//   BENCH_QUICK=1     one short round of each part (npm run bench:quick, part of npm test): proves
//                     every step still finds what it waits for; no figures are written
import fs from 'node:fs'
import path from 'node:path'
import {
  LOOK_MS,
  NO_OPTIMISING_JIT,
  clearCache,
  heapOverRoundTrips,
  launch,
  measureLoad,
  phoneContext,
  settled,
  signIn,
  transitions,
  type Load,
} from './front'
import { lighthouseRun, type Score } from './lighthouse'
import { backEnd } from './back'
import { consoleLists } from './console'
import { CONSOLE_DIR, ROOT, buildBoth, officer, resident, serve, tempDir } from './servers'
import { QUICK, STEP_MS, within } from './limits'
import type { Page } from 'playwright-core'

const rounds = QUICK ? 1 : Number(process.env.BENCH_ROUNDS ?? 7)
/**
 * Names must match exactly, without spaces around the commas. The builds and both servers are
 * started whatever is chosen.
 */
const only = new Set((process.env.BENCH_ONLY ?? 'pages,moves,heap,lighthouse,back,console').split(','))
const out: string[] = []
/**
 * Prints a line at once and keeps it for the report file, so a long run shows its tables as they
 * are finished.
 */
const say = (line = '') => {
  out.push(line)
  console.log(line)
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the mean of the middle
 * two: 3, 9, 4, 8 gives (4 + 8) / 2 = 6. An empty list gives NaN, which fmt prints as a dash.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
/**
 * Catches NaN and infinity alike, for example a ratio to a median of zero or the minimum of an
 * empty list.
 */
const fmt = (x: number, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : '–')
/**
 * 3, 9 and 4 print as "4 (3–9)". The unit follows the median only.
 */
const stat = (xs: number[], digits = 0, unit = '') =>
  `${fmt(median(xs), digits)}${unit} (${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)})`
const kb = (bytes: number) => bytes / 1024

async function main() {
  const floorDir = tempDir('floor')
  say(`# npm run bench (${new Date().toISOString()}, ${rounds} rounds, 4× CPU, Fast 4G)`)
  buildBoth(floorDir)
  // Both servers stay up through all browser parts, so every page is measured under the same
  // conditions; the resident made below is shared by those parts as well.
  const app = await serve(path.join(ROOT, 'dist'), { consoleDir: CONSOLE_DIR })
  const floor = await serve(floorDir)
  const who = await resident(app)
  const browser = await launch()
  try {
    if (only.has('pages')) await pages(app.url, floor.url, who.phone, browser)
    if (only.has('moves') || only.has('heap')) await movesAndHeap(app.url, who.phone, browser)
    if (only.has('lighthouse')) await lighthouseTable(app.url, floor.url, who.phone, await officer(app))
  } finally {
    await browser.close()
    await app.close()
    await floor.close()
    fs.rmSync(floorDir, { recursive: true, force: true })
  }
  // These parts run after the browser and both servers have been closed, so nothing left from the
  // pages competes with them.
  if (only.has('back')) say((await backEnd()).join('\n'))
  if (only.has('console')) say(['', ...(await consoleLists())].join('\n'))
  // Written at the very end, so a run that fails halfway leaves the last report alone.
  if (!QUICK) fs.writeFileSync(path.join(ROOT, 'bench/last-run.md'), `${out.join('\n')}\n`)
}

async function pages(appUrl: string, floorUrl: string, phone: string, browser: Awaited<ReturnType<typeof launch>>) {
  const runs: Record<'floor' | 'login' | 'home' | 'repeat', Load[]> = { floor: [], login: [], home: [], repeat: [] }
  // Taking the pages in turn spreads a slow spell of the machine over all of them; measuring one
  // page's rounds in a block would let it distort the ratios.
  for (let round = 0; round < rounds; round += 1) {
    // interleaved: floor, login, home, each in a fresh browser context (cold cache)
    {
      const context = await phoneContext(browser)
      runs.floor.push(await measureLoad(await context.newPage(), `${floorUrl}/`))
      await context.close()
    }
    {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      runs.login.push(await measureLoad(page, `${appUrl}/#/`))
      // the repeat visit: the same browser comes back to the app
      await page.goto('about:blank')
      // Must use the same context as the login load above it, since the cache that load filled is
      // what a repeat visit is about.
      runs.repeat.push(await measureLoad(page, `${appUrl}/#/`))
      await context.close()
    }
    {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      await page.goto(`${appUrl}/#/`)
      await signIn(page, phone)
      // Signing in has already loaded the app's files. Emptying the cache makes the home load as
      // cold as the other two, while the context stays signed in.
      await clearCache(page)
      // Without this step the next address would differ from the current one only after the #, and
      // the browser would change the route without loading the page again.
      await page.goto('about:blank')
      runs.home.push(await measureLoad(page, `${appUrl}/#/home`))
      await context.close()
    }
    // Progress goes to stderr and so stays out of both the report and the standard output.
    process.stderr.write(`round ${round + 1}/${rounds}\n`)
  }
  const f = runs.floor
  const row = (name: string, loads: Load[], against: Load[]) => {
    // The median of one page over the median of the other, not the median of the ratios per round:
    // 150 KB against 100 KB prints 1.50. The floor compared with itself prints 1.00.
    const ratio = (pick: (l: Load) => number) => fmt(median(loads.map(pick)) / median(against.map(pick)), 2)
    say(
      `| ${name} | ${stat(loads.map((l) => l.requests))} | ${stat(
        loads.map((l) => kb(l.bytes)),
        1,
      )} | ${stat(loads.map((l) => l.fcp))} | ${stat(loads.map((l) => l.tti))} | ${ratio((l) => l.requests)} / ${ratio((l) => l.bytes)} / ${ratio((l) => l.fcp)} / ${ratio((l) => l.tti)} | ${fmt(median(loads.map((l) => l.aheadRequests)))}, ${fmt(median(loads.map((l) => kb(l.aheadBytes))), 1)} |`,
    )
  }
  say()
  say('## First loads (cold cache): median (range)')
  say()
  say(
    '| page | requests | KB on the wire | FCP ms | TTI ms | ratio to floor: requests / bytes / FCP / TTI | then fetched ahead in idle time: requests, KB |',
  )
  say('|---|---|---|---|---|---|---|')
  row('floor', f, f)
  row('login', runs.login, f)
  row('resident home, signed in', runs.home, f)
  // Calls to the server's interfaces are expected on every visit and are dropped, so that what
  // remains is the files the cache did not answer for.
  const repeat = runs.repeat.map((l) => l.fromNetwork.filter((p) => !p.startsWith('/a/') && !p.startsWith('/client/')))
  say()
  say(
    `Repeat visit of the login screen: files fetched or revalidated over the network: ${stat(repeat.map((r) => r.length))}; ${[...new Set(repeat.flat())].join(', ') || 'none'}; FCP ${stat(runs.repeat.map((l) => l.fcp))} ms.`,
  )
}

async function movesAndHeap(appUrl: string, phone: string, browser: Awaited<ReturnType<typeof launch>>) {
  if (only.has('moves')) {
    const first: Record<string, number[]> = {}
    const warm: Record<string, number[]> = {}
    // About half the rounds, but at least 3: the default 7 gives 4. The quick run makes do with
    // one.
    for (let round = 0; round < (QUICK ? 1 : Math.max(3, Math.ceil(rounds / 2))); round += 1) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      await page.goto(`${appUrl}/#/`)
      await signIn(page, phone)
      await clearCache(page)
      await page.goto('about:blank')
      // cold home, throttled, then the moves on it
      await measureLoad(page, `${appUrl}/#/home`)
      // Home gets the same stay before the first tap that the heading below states for each
      // screen.
      await page.waitForTimeout(LOOK_MS)
      const times = await transitions(page)
      // Times are gathered by move over all rounds. The table takes its names from first and looks
      // them up in warm, so transitions has to report each move in both.
      for (const [name, ms] of Object.entries(times.first)) (first[name] ??= []).push(ms)
      for (const [name, ms] of Object.entries(times.warm)) (warm[name] ??= []).push(ms)
      await context.close()
    }
    say()
    say(
      `## Screen transitions, tap to the next screen on the page (ms, 4× CPU, Fast 4G; ${LOOK_MS / 1000} s on each screen before the tap): median (range)`,
    )
    say()
    say('| move | first visit | warm |')
    say('|---|---|---|')
    for (const name of Object.keys(first)) say(`| ${name} | ${stat(first[name]!)} | ${stat(warm[name]!)} |`)
  }
  if (only.has('heap')) {
    say()
    say('## JS heap over home ↔ 我的信息 round trips (after garbage collection, round trips driven inside the page)')
    say()
    say('| V8 | round trips | heap KB | DOM nodes | listeners |')
    say('|---|---|---|---|---|')
    const growth: string[] = []
    // The second build shows whether heap growth comes from V8's optimising compilers or from the
    // app: growth that remains without them is not theirs.
    const builds = [
      ['as shipped', []],
      ['without its optimising compilers', NO_OPTIMISING_JIT],
    ] as const
    for (const [label, args] of QUICK ? builds.slice(0, 1) : builds) {
      // V8 flags apply at launch, so the second build needs a browser of its own, while the first
      // uses the shared one.
      const jitBrowser = args.length > 0 ? await launch([...args]) : browser
      const context = await phoneContext(jitBrowser)
      const page = await context.newPage()
      await page.goto(`${appUrl}/#/`)
      await signIn(page, phone)
      await settled(page, '#/home')
      // undefined selects heapOverRoundTrips' own default points.
      const points = await heapOverRoundTrips(page, QUICK ? [0, 2, 4] : undefined)
      await context.close()
      // Only a browser launched here is closed; the shared one belongs to main, which still needs
      // it and closes it itself.
      if (jitBrowser !== browser) await jitBrowser.close()
      for (const p of points) say(`| ${label} | ${p.roundTrips} | ${fmt(p.heapKB, 0)} | ${p.nodes} | ${p.listeners} |`)
      // The divisions take the points to be 50 round trips apart, so a rise of 100 KB prints as
      // 2.00. If the default points change, the divisor and the wording must change with them.
      const [a, b, c] = points
      if (a && b && c)
        growth.push(
          `${label}: ${fmt((b.heapKB - a.heapKB) / 50, 2)} KB per round trip over the first 50, ${fmt((c.heapKB - b.heapKB) / 50, 2)} KB over the next 50`,
        )
    }
    say()
    say(`Growth ${growth.join('; ')}.`)
  }
}

async function lighthouseTable(appUrl: string, floorUrl: string, phone: string, police: { login: string; password: string }) {
  const runsEach = QUICK ? 1 : Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
  // The order of the keys is the order of the table's rows.
  const scores: Record<string, Score[]> = { floor: [], login: [], home: [], 'console sign-in': [], 'console queue': [] }
  const consoleSignIn = async (page: Page) => {
    // The outer limit bounds the sequence as a whole, and the inner ones name the step that hung.
    // Reaching the queue's address is the proof that the sign-in worked.
    await within(STEP_MS, 'the console sign-in', async () => {
      await page.goto(`${appUrl}/console/#/sign-in`, { timeout: STEP_MS })
      await page.getByPlaceholder('请输入登录名').fill(police.login, { timeout: STEP_MS })
      await page.getByPlaceholder('请输入密码').fill(police.password, { timeout: STEP_MS })
      await page.getByRole('button', { name: '登录' }).click({ timeout: STEP_MS })
      await page.waitForURL(/#\/queue/, { timeout: STEP_MS })
    })
  }
  for (let i = 0; i < runsEach; i += 1) {
    // Strictly one run after another, since two at once would share the processor and lower each
    // other's scores. The pages take turns as in the load rounds.
    scores.floor!.push(await lighthouseRun(`${floorUrl}/`))
    scores.login!.push(await lighthouseRun(`${appUrl}/#/`))
    scores.home!.push(await lighthouseRun(`${appUrl}/#/home`, { phone, home: '#/home', base: appUrl }))
    scores['console sign-in']!.push(await lighthouseRun(`${appUrl}/console/#/sign-in`))
    // The queue is behind the officer's sign-in, so lighthouseRun is handed the steps to perform;
    // the resident home above passes a phone number instead.
    scores['console queue']!.push(await lighthouseRun(`${appUrl}/console/#/queue`, { base: appUrl, signIn: consoleSignIn }))
  }
  say()
  say(`## Lighthouse 12 mobile performance (${runsEach} runs each): median (range)`)
  say()
  say('| page | score | FCP ms | LCP ms | TBT ms |')
  say('|---|---|---|---|---|')
  for (const [name, list] of Object.entries(scores)) {
    say(
      `| ${name} | ${stat(list.map((s) => s.score))} | ${stat(list.map((s) => s.fcp))} | ${stat(list.map((s) => s.lcp))} | ${stat(list.map((s) => s.tbt))} |`,
    )
  }
}

// a whole run's bound: what no single step's limit covers still ends the run
const WHOLE_RUN_MS = (QUICK ? 15 : 90) * 60_000
// main() is already running when within receives its promise, so the limit covers the builds too.
// The explicit exit ends the process even if a socket or child still holds it open, and code 1
// makes the npm command fail.
try {
  await within(WHOLE_RUN_MS, 'npm run bench', main())
  process.exit(0)
} catch (error) {
  console.error(error instanceof Error ? `${error.name}: ${error.message}` : error)
  process.exit(1)
}
