// npm run bench:recognition — the server's own card reader and face check on a generated set:
// fictional people's card fronts in eight photographed variants, face photos and pictures of no
// one; then the home poll at 500 req/s while four cards are read at once, over HTTP against the
// server as it runs in production.
//   BENCH_PEOPLE (20)  people in the card set
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { localRecognizer, recognitionSettings } from '../server/services/recognition/local'
import { RecognitionPool } from '../server/services/recognition/pool'
import type { CardReading } from '../server/services/recognition/types'
import { dictionary } from '../server/storage/seed'
import { approvedUser } from '../server/testing/people'
import { clientOf, formBody } from '../server/testing/testApp'
import { openLoop, quantile } from './openLoop'
import { benchPeople, facePictures, nonFacePictures, photographed, VARIANTS, type BenchPerson } from './recognitionSet'
import { ROOT, tempDir, freePort } from './servers'

/**
 * At the default, 20 people in eight variants make 160 timed card readings. cardsAndFaces takes
 * its loading card from the first person, so the number has to be at least 1.
 */
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 20)
/**
 * Drives the scoring in count and the keys of Tally, so the zeros in tally() must name the same
 * fields. The report's columns are written out by hand, and a new field needs one there too.
 */
const FIELDS = ['name', 'sex', 'mz', 'id', 'address'] as const
const POLL = '/a/mobile/user/register/getUserInfo'

/**
 * A final 族 is cut so that the labels take the short form the generated people carry in mz: 汉族
 * becomes 汉. A label without that ending stays as it is.
 */
const nations = (dictionary.nation ?? []).map(([, label]) => label.replace(/族$/, ''))
/**
 * An empty set gives a dash instead of NaN; 19 of 20 gives "95.0 %".
 */
const pct = (n: number, of: number) => (of === 0 ? '–' : `${((100 * n) / of).toFixed(1)} %`)
/**
 * A typed array sorts by value, where a plain array's default sort compares text and would put 100
 * before 20. The argument is copied and keeps its order.
 */
const sorted = (xs: number[]) => Float64Array.from(xs).sort()
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`

/**
 * For one field, right and wrong need not add up to cards: a field left empty is in neither, and
 * so is a card that was not read at all.
 */
interface Tally {
  cards: number
  unread: number
  right: Record<(typeof FIELDS)[number], number>
  wrong: Record<(typeof FIELDS)[number], number>
  allRight: number
}

const tally = (): Tally => ({
  cards: 0,
  unread: 0,
  right: { name: 0, sex: 0, mz: 0, id: 0, address: 0 },
  wrong: { name: 0, sex: 0, mz: 0, id: 0, address: 0 },
  allRight: 0,
})

/**
 * Adds one card to the tally in place. The report divides by cards, so unread cards lower the
 * percentages: of 10 cards with 1 unread, 1 with an empty number and 8 right, the number column
 * shows 80.0 %.
 */
function count(t: Tally, truth: BenchPerson, got: CardReading | null) {
  t.cards++
  if (!got) {
    t.unread++
    return
  }
  let all = true
  for (const field of FIELDS) {
    if (got[field] === truth[field]) t.right[field]++
    else {
      all = false
      // An empty value is a miss rather than a wrong value, yet the card still loses its place in
      // allRight.
      if (got[field] !== '') t.wrong[field]++
    }
  }
  if (all) t.allRight++
}

/**
 * Reads all cards, then checks all faces, through one pool and strictly one picture at a time, so
 * a time is that of a single job and not of a queue. Results are appended to the caller's lines.
 */
async function cardsAndFaces(lines: string[]) {
  const settings = recognitionSettings()
  const pool = new RecognitionPool(settings)
  const recognizer = localRecognizer(pool, () => nations)
  let peakRss = process.memoryUsage().rss
  // Called after a timed span has ended, so the sampling adds nothing to the times. A peak that
  // rises and falls within one call is not seen.
  const sample = () => (peakRss = Math.max(peakRss, process.memoryUsage().rss))
  try {
    const people = benchPeople(PEOPLE)
    const byVariant = new Map(VARIANTS.map((v) => [v, tally()]))
    const total = tally()
    const times: number[] = []
    const wrongs: string[] = []
    // the first card pays for loading the models; it is timed apart
    const loadStart = performance.now()
    // This reading goes into no tally and no quantile; the loop reads the same person's straight
    // card again.
    await recognizer.readCard(await photographed(people[0]!, 'straight', 0))
    const loadMs = performance.now() - loadStart
    for (const [i, person] of people.entries()) {
      for (const variant of VARIANTS) {
        // The picture is finished before the clock starts, so drawing it is not timed. The index i
        // sets the direction of the tilt, which therefore alternates from person to person.
        const picture = await photographed(person, variant, i)
        const start = performance.now()
        const got = await recognizer.readCard(picture)
        times.push(performance.now() - start)
        sample()
        count(byVariant.get(variant)!, person, got)
        count(total, person, got)
        // The same test as count's for a wrong value, so this list is as long as the figure in the
        // last column of the "all" row. One person misread in three variants gives three entries.
        for (const field of FIELDS)
          if (got && got[field] !== '' && got[field] !== person[field])
            wrongs.push(`${variant}: ${field} "${got[field]}" for "${person[field]}"`)
      }
    }
    const t = sorted(times)

    lines.push(
      `## Card reading (${people.length} fictional people × ${VARIANTS.length} variants = ${total.cards} cards; ` +
        `${settings.workers} workers × ${settings.ocrThreads} threads, one card at a time)`,
      '',
      '| variant | cards | not read | number right | name | sex | nation | address | all five right | wrong values filled |',
      '|---|---|---|---|---|---|---|---|---|---|',
    )
    // The Map keeps insertion order, so the rows follow VARIANTS, with the sum over all of them
    // last.
    for (const [variant, v] of [...byVariant, ['all', total] as const]) {
      const wrong = FIELDS.reduce((n, f) => n + v.wrong[f], 0)
      lines.push(
        `| ${variant} | ${v.cards} | ${v.unread} | ${pct(v.right.id, v.cards)} | ${pct(v.right.name, v.cards)} | ${pct(v.right.sex, v.cards)} | ` +
          `${pct(v.right.mz, v.cards)} | ${pct(v.right.address, v.cards)} | ${pct(v.allRight, v.cards)} | ${wrong} |`,
      )
    }
    lines.push(
      '',
      `Per card: p50 ${quantile(t, 0.5).toFixed(0)} ms, p95 ${quantile(t, 0.95).toFixed(0)} ms, max ${quantile(t, 1).toFixed(0)} ms ` +
        `(first card with the models' loading: ${loadMs.toFixed(0)} ms).`,
    )
    if (wrongs.length) lines.push('', 'Wrong values filled:', '', ...wrongs.map((w) => `- ${w}`))

    const { photos, drawn } = await facePictures()
    const others = await nonFacePictures(people)
    const faceTimes: number[] = []
    // Sorts a set's picture names by the check's verdict. The times of all three sets go into the
    // one faceTimes array, in the order the sets are judged.
    const judge = async (set: [string, Buffer][]) => {
      const refused: string[] = []
      const passed: string[] = []
      for (const [name, picture] of set) {
        const start = performance.now()
        const check = await recognizer.checkFace(picture)
        faceTimes.push(performance.now() - start)
        sample()
        ;(check.ok ? passed : refused).push(name)
      }
      return { passed, refused }
    }
    const real = await judge(photos)
    const drawings = await judge(drawn)
    const none = await judge(others)
    // The slice comes before the sort, so it drops the first picture checked, not the fastest one.
    const f = sorted(faceTimes.slice(1))
    lines.push(
      '',
      '## Face check',
      '',
      '| set | pictures | accepted |',
      '|---|---|---|',
      `| face photos (2 people from scikit-image's data, 13 takes each) | ${photos.length} | ${real.passed.length} (${pct(real.passed.length, photos.length)}) |`,
      `| drawn demo people | ${drawn.length} | ${drawings.passed.length} (${pct(drawings.passed.length, drawn.length)}) |`,
      `| no face: photos and their quarters, card fronts, blanks, noise | ${others.length} | ${none.passed.length} (${pct(none.passed.length, others.length)}) |`,
      '',
      `Per picture: p50 ${quantile(f, 0.5).toFixed(0)} ms, p95 ${quantile(f, 0.95).toFixed(0)} ms.`,
    )
    if (real.refused.length) lines.push(`Face photos refused: ${real.refused.join(', ')}.`)
    if (none.passed.length) lines.push(`Pictures of no one accepted: ${none.passed.join(', ')}.`)
    lines.push('', `Memory: peak resident set of the process with its workers ${mb(peakRss)}.`)
  } finally {
    // Awaited on failure too, and before pollWhileReading starts, so that this pool's workers do
    // not run beside the server measured there.
    await pool.close()
  }
}

/** The poll at 500 req/s for 10 s, alone and then with four card uploads always in flight. */
async function pollWhileReading(lines: string[]) {
  // Used twice: the app built in this process fills it with an approved user, then the spawned
  // server opens it and has to recognise that user's cookie.
  const dataDir = tempDir('recognition')
  let child: ChildProcess | null = null
  try {
    const config = testConfig(dataDir)
    const app = await buildApp(config)
    const client = clientOf(app, config)
    const userId = await approvedUser({ app, config, close: async () => undefined, ...client }, client, '13600000001')
    const cookie = client.cookie()
    // Closed before the child starts, so that two servers never have the data directory open at
    // once.
    await app.close()

    const port = await freePort()
    // The script path is relative, hence the cwd. The entries after the spread win over the same
    // names in the caller's environment. The child's stderr shows in this terminal, its stdout is
    // dropped.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        KAVELO_DATA_DIR: dataDir,
        KAVELO_WEB_DIR: '',
        KAVELO_LOG_LEVEL: 'warn',
        KAVELO_IDCARD_TRIES: '1000000',
        // the figures are one process's
        KAVELO_PROCESSES: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    // An answer of any status ends the wait, because fetch rejects only when no response arrives.
    // With 100 ms between tries it gives up after about 20 s.
    for (let i = 0; ; i++) {
      try {
        await fetch(`http://127.0.0.1:${port}/client/api/androidversion.json`)
        break
      } catch {
        if (i > 200) throw new Error('the server did not start')
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    const body = formBody({ userId })
    // The request is built once as raw bytes and sent unchanged throughout. Content-Length counts
    // bytes, not characters, and must match the body exactly or the server would misjudge where
    // the next request on the connection begins.
    const request = Buffer.from(
      `POST ${POLL} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Cookie: ${cookie}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
    // Seed 99 gives other people than the card set's default seed. Indexes 0 to 3 tilt the cards
    // by +5°, -5°, +5° and -5°.
    const cards = await Promise.all(benchPeople(4, 99).map((p, i) => photographed(p, 'tilted ±5°', i)))
    const upload = async (picture: Buffer) => {
      const form = new FormData()
      form.append('userId', userId)
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'image.png')
      const answer = await fetch(`http://127.0.0.1:${port}/mobile/ocr/bce/idcard`, { method: 'POST', body: form, headers: { cookie } })
      return (await answer.json()) as { errorCode?: string }
    }
    // Reads Linux's /proc, which gives VmRSS in units of 1024 bytes; the factor turns it into the
    // bytes mb expects. Without a match the result is 0.
    const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024
    // Has to stay ahead of the warm-up uploads, since it is reported as the memory before the
    // first card.
    const rssBefore = rssOf(child.pid!)
    // models load on the first card; the measured runs start warm
    await Promise.all(cards.map(upload))
    // A warm-up of the poll itself; its result is thrown away.
    await openLoop({ host: '127.0.0.1', port, request, rate: 500, seconds: 3, connections: 64 })

    const alone = await openLoop({ host: '127.0.0.1', port, request, rate: 500, seconds: 10, connections: 64 })
    let reading = true
    let read = 0
    // Each of the four loops sends its next upload as soon as the last is answered, which keeps
    // four in flight. map starts them at once; they are awaited only after the flag below has
    // dropped, as they would otherwise never end.
    const readers = cards.map(async (picture) => {
      while (reading) if ((await upload(picture)).errorCode === '0') read++
    })
    const busy = await openLoop({ host: '127.0.0.1', port, request, rate: 500, seconds: 10, connections: 64 })
    // Each reader still finishes the upload it is on, so the server is idle again before its
    // memory is read for the report.
    reading = false
    await Promise.all(readers)
    const row = (name: string, r: typeof alone) =>
      `| ${name} | ${r.achieved.toFixed(0)} | ${quantile(r.latencies, 0.5).toFixed(1)} | ${quantile(r.latencies, 0.99).toFixed(1)} | ${quantile(r.latencies, 1).toFixed(1)} | ${r.errors} |`
    lines.push(
      '',
      '## Home poll while cards are read (one server process, open loop at 500 req/s for 10 s, 64 connections)',
      '',
      '| while | achieved req/s | p50 ms | p99 ms | max ms | errors |',
      '|---|---|---|---|---|---|',
      row('nothing else', alone),
      row('four card uploads always in flight', busy),
      '',
      `Cards read during the busy run: ${read} (${(read / 10).toFixed(1)} a second). Server process memory: ` +
        `${mb(rssBefore)} before the first card, ${mb(rssOf(child.pid!))} with the card models loaded in every worker.`,
    )
  } finally {
    // The exit listener is attached before the kill so that the event cannot be missed, and the
    // directory is removed only once the process that writes to it has gone.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r))
      child.kill()
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const lines: string[] = [
  `# npm run bench:recognition (${new Date().toISOString()}, ${os.availableParallelism()} cores, load average at start ${os.loadavg()[0]!.toFixed(1)})`,
  '',
]
// One after the other, so the two parts do not compete for the processor, and in the order their
// sections take in the report.
await cardsAndFaces(lines)
await pollWhileReading(lines)
lines.push('', `Load average at the end: ${os.loadavg()[0]!.toFixed(1)}.`)
console.log(lines.join('\n'))
// Reached only when both parts succeed; a failed run leaves the previous report in place.
fs.writeFileSync(path.join(ROOT, 'bench/recognition-last-run.md'), `${lines.join('\n')}\n`)
