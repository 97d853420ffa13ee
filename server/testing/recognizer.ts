import { createHash } from 'node:crypto'
import fs from 'node:fs'
import sharp from 'sharp'
import { demoFixtures } from '../fixtures/demo'
import type { CardReading, Recognizer } from '../services/recognition/types'

const pixelsOf = async (bytes: Buffer) => {
  const { data, info } = await sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true })
  return createHash('sha256').update(`${info.width}x${info.height}x${info.channels}`).update(data).digest('hex')
}

let known: Promise<Map<string, CardReading>> | null = null

/**
 * A fast stand-in for route tests: it knows the demo cards by their pixels and sees a face in any
 * picture. The real recognizer has tests of its own.
 */
export function demoRecognizerDouble(): Recognizer {
  known ??= Promise.all(
    demoFixtures().cards.map(async ({ file, reading }) => [await pixelsOf(fs.readFileSync(file)), reading] as const),
  ).then((pairs) => new Map<string, CardReading>(pairs))
  const cards = known
  return {
    async readCard(picture) {
      const reading = (await cards).get(await pixelsOf(picture))
      return reading ? { ...reading } : null
    },
    async checkFace() {
      return { ok: true }
    },
  }
}
