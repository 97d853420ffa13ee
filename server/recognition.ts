import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { pictureInfo } from './services/pictures/pictures'

/** What the front side of an identity card says. */
export interface CardReading {
  name: string
  sex: string
  /** nation without "族" */
  mz: string
  id: string
  address: string
}

export type FaceCheck = { ok: true } | { ok: false; reason: string }

/**
 * Reading identity cards and finding faces. The real service is an outside one; the server
 * ships a stand-in that knows its own demo pictures.
 */
export interface Recognizer {
  /** The card's text, or null when it cannot be read from the picture. */
  readCard(picture: Buffer): Promise<CardReading | null>
  checkFace(picture: Buffer): Promise<FaceCheck>
}

export const fixturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')

export interface DemoFixtures {
  /** the demo identity cards, each with what it says */
  cards: { file: string; reading: CardReading }[]
  portrait: string
  carouselPicture: string
  carouselVideo: string
}

/** The demo pictures shipped with the server, for tests and journeys. */
export function demoFixtures(): DemoFixtures {
  const cards = fs
    .readdirSync(fixturesDir)
    .filter((name) => /^idcard-\d+\.png$/.test(name))
    .sort()
    .map((name) => {
      const file = path.join(fixturesDir, name)
      const reading = JSON.parse(fs.readFileSync(file.replace(/\.png$/, '.json'), 'utf8')) as CardReading
      return { file, reading }
    })
  return {
    cards,
    portrait: path.join(fixturesDir, 'portrait.png'),
    carouselPicture: path.join(fixturesDir, 'carousel-1.png'),
    carouselVideo: path.join(fixturesDir, 'carousel-2.mp4'),
  }
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** Recognises exactly the demo cards (by content hash); any picture that holds together passes the face check. */
export function demoRecognizer(cards = demoFixtures().cards): Recognizer {
  const byHash = new Map(cards.map(({ file, reading }) => [sha256(fs.readFileSync(file)), reading]))
  return {
    async readCard(picture) {
      const reading = byHash.get(sha256(picture))
      return reading ? { ...reading } : null
    },
    async checkFace(picture) {
      return pictureInfo(picture) ? { ok: true } : { ok: false, reason: '未检测到人脸，请重新拍摄' }
    },
  }
}

// keyed by the server's shared state, which every plugin context of one server sees
const recognizers = new WeakMap<object, Recognizer>()

/** The recognizer a server uses; the demo one unless another was set. */
export function recognizerOf(app: FastifyInstance): Recognizer {
  let recognizer = recognizers.get(app.kavelo)
  if (!recognizer) {
    recognizer = demoRecognizer()
    recognizers.set(app.kavelo, recognizer)
  }
  return recognizer
}

/** Puts another recognizer (a real service, or a test double) behind a server. */
export function setRecognizer(app: FastifyInstance, recognizer: Recognizer) {
  recognizers.set(app.kavelo, recognizer)
}
