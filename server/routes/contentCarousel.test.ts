/*
 * Runs the carousel path over HTTP and then fetches each address it returns, comparing type and
 * bytes with the demo files. The second test removes one served file and builds another app on the
 * same config to see it restored.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { appPerTest } from '../testing/testApp'
import { demoFixtures } from '../fixtures/demo'

const t = appPerTest()

describe('carousel', () => {
  it('lists a picture and a video whose display addresses serve the files', async () => {
    const answer = await t.post('/a/app/pub/appPubPic/data')
    expect(answer.statusCode).toBe(200)
    const rows = answer.json().rows as { picurl: string; detailurl: string }[]
    expect(rows).toHaveLength(2)
    // the app drops the first character and puts fileBase before the rest
    const addresses = rows.map((r) => r.picurl.slice(1))
    // One address ends in 4 (mp4) and the other in g (png), so a single match proves one video and
    // one picture.
    expect(addresses.filter((a) => a.endsWith('4'))).toHaveLength(1)
    const fixtures = demoFixtures()
    const expected: Record<string, [string, string]> = {
      png: ['image/png', fixtures.carouselPicture],
      mp4: ['video/mp4', fixtures.carouselVideo],
    }
    for (const address of addresses) {
      expect(address).toMatch(/^\/files\//)
      const served = await t.get(address)
      expect(served.statusCode).toBe(200)
      // The extension picks the expected type and file; an extension outside the table makes this
      // line throw.
      const [type, file] = expected[address.split('.').pop()!]!
      expect(served.headers['content-type']).toContain(type)
      expect(served.rawPayload).toEqual(fs.readFileSync(file))
    }
    for (const row of rows) expect(typeof row.detailurl).toBe('string')
  })

  it('puts a missing carousel file back at the next start', async () => {
    const [row] = (await t.post('/a/app/pub/appPubPic/data')).json().rows
    const address = row.picurl.slice(1) as string
    // Cutting only '/files' keeps the slash that joins the rest to filesDir.
    fs.rmSync(t.app.kavelo.filesDir + address.slice('/files'.length))
    expect((await t.get(address)).statusCode).toBe(404)
    const again = await buildApp(t.config)
    expect((await again.inject({ method: 'GET', url: address })).statusCode).toBe(200)
    await again.close()
  })
})
