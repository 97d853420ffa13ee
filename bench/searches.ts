/*
 * Measures how the response times of a fixed list of server paths change as the database grows.
 * For each size factor, searchGrowth builds a server on a fresh temporary directory, signs up one
 * owner, has grow fill the tables and write two pictures, then times the entries of PATHS one
 * after another. The owner's id and the two picture paths tie the generated data to the requests,
 * so grow must finish before timing starts. The result is a Markdown table, printed when the
 * module is run directly.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { clientOf } from '../server/testing/testApp'
import { tempDir } from './servers'
import { QUICK } from './limits'

// A part of `npm run bench` (BENCH_ONLY=back), or alone: `npm run bench:searches`.
// 1× is the seeded directory grown to 500 rooms, with 1,000 people; 10× and 100× grow both; 0.1× is
// the seeded directory with 100 people.
const ROOMS_1X = 500
const PEOPLE_1X = 1000
/**
 * The quick setting wins over BENCH_SEARCH_RUNS. At least one run is needed, because percentile
 * has nothing to pick from an empty list.
 */
const RUNS = QUICK ? 3 : Number(process.env.BENCH_SEARCH_RUNS ?? 300)

/** Grows the directory and the people of a fresh back-end by `factor`; one owner holds 1% of the people. */
async function grow(app: FastifyInstance, factor: number, owner: string) {
  const { db } = app.kavelo
  const have = db.prepare('SELECT count(*) FROM rooms').pluck().get() as number
  const addCommunity = db.prepare('INSERT INTO communities (id, name) VALUES (?, ?)')
  const addBuilding = db.prepare('INSERT INTO buildings (id, community_id, name) VALUES (?, ?, ?)')
  const addRoom = db.prepare('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)')
  const addUser = db.prepare("INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01 00:00:00')")
  const addPerson = db.prepare(
    'INSERT INTO persons (id, user_id, owner_id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const rooms: number[] = db.prepare('SELECT id FROM rooms').pluck().all() as number[]
  // One transaction spares a commit for every row, and a failed insert leaves none of them behind.
  // db.transaction only returns a function; the () after it does the work.
  db.transaction(() => {
    // new communities of 10 buildings × 10 rooms, named as the town names its roads and estates
    let added = have
    for (let c = 0; added < ROOMS_1X * factor; c += 1) {
      // Ids nest: community 5000 has building 500001, whose first room is 5000010001. Two digits
      // hold b and four hold r, so no two generated rooms share an id.
      const community = 5000 + c
      addCommunity.run(community, `第${c + 1}路${['花园', '新村', '小区', '公寓'][c % 4]}${c}`)
      for (let b = 1; b <= 10 && added < ROOMS_1X * factor; b += 1) {
        const building = community * 100 + b
        addBuilding.run(building, community, `${b}幢`)
        for (let r = 1; r <= 10 && added < ROOMS_1X * factor; r += 1) {
          const room = building * 10000 + r
          addRoom.run(room, building, `${Math.ceil(r / 2)}0${r % 2 ? 1 : 2}室`)
          rooms.push(room)
          added += 1
        }
      }
    }
    const owners: string[] = []
    for (let o = 0; o < 50; o += 1) {
      owners.push(`owner${o}`)
      addUser.run(`owner${o}`, `1990000${String(o).padStart(4, '0')}`)
    }
    const people = PEOPLE_1X * factor
    for (let i = 0; i < people; i += 1) {
      // Of every 100 people, 1 belongs to the measured owner, 49 registered themselves and have no
      // owner_id, and 50 are spread over the generated owners.
      const mine = i % 100 === 0
      const self = !mine && i % 2 === 0
      // The padded index keeps each number unique, and seven digits are enough for the 100,000
      // people at 100×. Person 12 gets 330102199000000122; person 0, like every eleventh, ends in
      // X, which the lower-case lookup in PATHS relies on.
      const idNo = `3301021990${String(i).padStart(7, '0')}${i % 11 === 0 ? 'X' : String(i % 10)}`
      const record = JSON.stringify({
        userName: `${['张', '王', '李', '赵', '陈'][i % 5]}${['伟', '芳', '娜', '敏', '静', '强'][i % 6]}${i}`,
        idCard: idNo,
        telephone: `139${String(i).padStart(8, '0')}`,
        dwelling: String(rooms[i % rooms.length]),
        workUnit: '',
        papersPhoto: `/files/${benchPicture(i)}`,
      })
      // One second per person: person 3725 gets 01:02:05. The hour wraps at 24, so the times
      // repeat from person 86400 on, which only the 100× size reaches.
      const at = `2026-01-01 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`
      addPerson.run(
        `person${i}`,
        null,
        self ? null : mine ? owner : owners[i % owners.length],
        idNo,
        '',
        '',
        record,
        ['approved', 'pending', 'rejected'][i % 3],
        self ? 'self' : 'owner',
        at,
        at,
      )
    }
  })()
  // SQLite's planner chooses indexes with these statistics, so they are gathered after the inserts
  // and describe the grown tables, not the seed.
  db.exec('ANALYZE')
  // the pictures the picture paths ask for: the owner's first registered person's card, and an
  // upload of the owner's that no record holds (the path that looks at every reference)
  const { filesDir } = app.kavelo
  for (const relative of [benchPicture(0), OWN_UPLOAD]) {
    fs.mkdirSync(path.dirname(path.join(filesDir, relative)), { recursive: true })
    fs.writeFileSync(path.join(filesDir, relative), TINY_PNG)
  }
  await app.kavelo.repos.storedFiles.add({
    userId: owner,
    kind: 'upload',
    path: OWN_UPLOAD,
    mime: 'image/png',
    sha256: '',
    size: TINY_PNG.length,
    width: 1,
    height: 1,
    at: '2026-01-01 00:00:00',
  })
}

/**
 * Functions further up use these constants, which works because none of them is called until the
 * whole module has been evaluated.
 */
const benchPicture = (i: number) => `uploads/bench/p${i}.png`
const OWN_UPLOAD = 'uploads/bench/own.png'
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Expects an ascending, non-empty list. With 300 times, p50 reads index 150 and p99 index 297;
 * with the 3 of a quick run they read indexes 1 and 2, so p99 is then simply the slowest run.
 */
function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!
}

async function time(run: () => Promise<unknown> | unknown): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < Math.min(20, RUNS); i += 1) await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint()
    await run()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99) }
}

interface Path {
  name: string
  run: (
    app: FastifyInstance,
    post: (url: string, fields: Record<string, string>) => Promise<unknown>,
    owner: string,
    get: (url: string) => Promise<unknown>,
  ) => Promise<unknown> | unknown
}

const PATHS: Path[] = [
  {
    name: 'address search, few hits ("翠苑小区 1幢 101室")',
    run: (_a, post) => post('/a/kvl/register/peopleAddress/advanceSearch', { keywords: '翠苑小区 1幢 101室', tag: '1' }),
  },
  {
    name: 'address search, no hit ("不存在的路段名称")',
    run: (_a, post) => post('/a/kvl/register/peopleAddress/advanceSearch', { keywords: '不存在的路段名称', tag: '1' }),
  },
  {
    name: 'owner\'s people search, few hits ("王芳")',
    run: (_a, post, owner) => post('/a/mobile/user/register/ownerPersonManagement', { userId: owner, search: '王芳' }),
  },
  {
    name: "owner's people search, no hit",
    run: (_a, post, owner) => post('/a/mobile/user/register/ownerPersonManagement', { userId: owner, search: '不存在的人' }),
  },
  {
    name: 'identity-number check, taken (lower-case x)',
    run: (app) => app.kavelo.repos.persons.idCardTakenByOther('33010219900000000x', 'nobody'),
  },
  {
    name: "a person's picture, for the owner who registered the person",
    run: (_a, _post, _owner, get) => get(`/files/${benchPicture(0)}`),
  },
  { name: "an upload of the owner's that no record holds", run: (_a, _post, _owner, get) => get(`/files/${OWN_UPLOAD}`) },
  { name: 'identity-number check, free', run: (app) => app.kavelo.repos.persons.idCardTakenByOther('110101198001010011', 'nobody') },
]

/** The search paths at 1×, 10× and 100× data, each grown into a temporary data directory. */
export async function searchGrowth(): Promise<string[]> {
  const results: Record<string, { p50: number; p99: number }[]> = {}
  // The quick setting repeats one size three times, which exercises every step without the big
  // data; its last column then compares equal sizes.
  const factors = QUICK ? [1, 1, 1] : [0.1, 1, 10, 100]
  for (const factor of factors) {
    const dir = tempDir(`search${factor}`)
    const app = await buildApp(testConfig(dir))
    try {
      const client = clientOf(app, app.kavelo.config)
      const owner = await client.signUp('13500000001')
      await grow(app, factor, owner)
      const post = (url: string, fields: Record<string, string>) => client.post(url, fields)
      const get = async (url: string) => {
        const answer = await client.get(url)
        if (answer.statusCode !== 200) throw new Error(`${url}: HTTP ${answer.statusCode}`)
        return answer
      }
      // Here path is an entry of PATHS, not the node:path module. Each path waits for the one
      // before, so they don't compete, and times gather under the name, which must therefore be
      // unique.
      for (const path of PATHS) (results[path.name] ??= []).push(await time(() => path.run(app, post, owner, get)))
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    process.stderr.write(`searches at ${factor}× done\n`)
  }
  const lines = ['', `## Search paths in-process (${RUNS} runs each; 1× = ${ROOMS_1X} rooms, ${PEOPLE_1X} people): p50 / p99 ms`, '']
  const [least, most] = [factors[0]!, factors[factors.length - 1]!]
  lines.push(
    `| path | ${factors.map((f) => `${f}×`).join(' | ')} | ${most}× p50 / ${least}× p50 |`,
    `|---|${factors.map(() => '---|').join('')}---|`,
  )
  for (const [name, list] of Object.entries(results)) {
    // The last cell divides the p50 at the last factor by the p50 at the first: 2.00 ms after 0.50
    // ms gives 4.00, and a path that data size doesn't affect stays near 1.
    lines.push(
      `| ${name} | ${list.map((r) => `${r.p50.toFixed(2)} / ${r.p99.toFixed(2)}`).join(' | ')} | ${(list[list.length - 1]!.p50 / list[0]!.p50).toFixed(2)} |`,
    )
  }
  return lines
}

/**
 * pathToFileURL escapes the script's path into the same form as import.meta.url, so plain
 * comparison works; importing searchGrowth elsewhere starts no benchmark.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isMain) console.log((await searchGrowth()).join('\n'))
