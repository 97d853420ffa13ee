// The real models on the demo pictures: the cards must read exactly as their files say, and the
// portraits must pass while pictures of no one do not.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { demoFixtures, fixturesDir } from '../../fixtures/demo'
import { everyDemoPerson } from '../../fixtures/people'
import { dictionary } from '../../storage/seed'
import { FACE_TEXTS } from './faces'
import { localRecognizer } from './local'
import { RecognitionPool } from './pool'

/**
 * The dictionary's labels may end in 族, while the reader matches nations without it.
 */
const nations = (dictionary.nation ?? []).map(([, label]) => label.replace(/族$/, ''))
/**
 * One pool serves both suites, because a worker loads each model once, on first need, and keeps
 * it.
 */
const pool = new RecognitionPool({ workers: 1, ocrThreads: 4, queue: 16 })
const recognizer = localRecognizer(pool, () => nations)
// The pool is closed after the last test, not between suites, as the portrait tests still need it.
afterAll(() => pool.close())

const { cards, portrait, carouselPicture } = demoFixtures()
const card = fs.readFileSync(cards[0]!.file)
const fixture = (name: string) => fs.readFileSync(path.join(fixturesDir, name))

/** The card as a phone photo: somewhere on a large grey frame. */
const onTable = async (picture: Buffer, width: number) =>
  sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#8a8478' } })
    .composite([{ input: await sharp(picture).resize({ width }).toBuffer(), left: 500, top: 700 }])
    .jpeg({ quality: 85 })
    .toBuffer()

// The long timeout leaves room for loading the models, which falls within the first test that
// needs them.
describe('reading the demo cards with the real models', { timeout: 120_000 }, () => {
  // Pairs each card with its name so that `%s` in the title shows the name and not the whole
  // object.
  it.each(cards.map((c) => [c.reading.name, c] as const))('reads the card of %s as its file says', async (_, { file, reading }) => {
    expect(await recognizer.readCard(fs.readFileSync(file))).toEqual(reading)
  })

  // The same card in harder poses must give the same reading. The upside-down copy carries no EXIF
  // orientation to put it right. At the worker's default `cardWidth` of 1024, the 4032-wide photo
  // shrinks about fourfold, leaving the 2600-wide card some 660 pixels.
  it.each<[string, () => Promise<Buffer>]>([
    ['held upside down', () => sharp(card).rotate(180).png().toBuffer()],
    // the pixels lie on their side and the EXIF orientation says how to turn them
    ['taken sideways, with its EXIF orientation', () => sharp(card).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer()],
    ['in a 4032 × 3024 photo', () => onTable(card, 2600)],
  ])('reads a card %s', async (_, picture) => {
    expect(await recognizer.readCard(await picture())).toEqual(cards[0]!.reading)
  })

  // Without a valid number there is no reading, so the cut card gives null however well its upper
  // rows are read.
  it.each<[string, () => Promise<Buffer>]>([
    ['the portrait', async () => fs.readFileSync(portrait)],
    [
      'a blank picture',
      () =>
        sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } })
          .png()
          .toBuffer(),
    ],
    ['the card cut below its number', () => sharp(card).extract({ left: 0, top: 0, width: 500, height: 240 }).png().toBuffer()],
  ])('reads nothing from %s', async (_, picture) => {
    expect(await recognizer.readCard(await picture())).toBeNull()
  })
})

describe('checking portraits with the real models', { timeout: 120_000 }, () => {
  // These files are read while the tests are being collected, so a missing photo stops the whole
  // file and not just its own case. The cast keeps each entry a pair of title and picture.
  it.each([
    ['the demo portrait', fs.readFileSync(portrait)],
    ...everyDemoPerson.map(
      (person) => [`the photo of demo person ${person.card}`, fixture(`person-${person.card}.jpg`)] as [string, Buffer],
    ),
  ])('finds the face in %s', async (_, picture) => {
    expect(await recognizer.checkFace(picture)).toEqual({ ok: true })
  })

  // Pictures are made by functions, so the work is done inside the test that uses them. The demo
  // card must be refused although it is a valid card picture. The pasted portraits are equally
  // large, so neither can pass for someone in the background.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a demo card', async () => card, FACE_TEXTS.none],
    ['the carousel banner', async () => fs.readFileSync(carouselPicture), FACE_TEXTS.none],
    ['the shop front', async () => fixture('shop.png'), FACE_TEXTS.none],
    [
      'a blank picture',
      () =>
        sharp({ create: { width: 300, height: 400, channels: 3, background: '#d0d8e0' } })
          .png()
          .toBuffer(),
      FACE_TEXTS.none,
    ],
    [
      'two portraits side by side',
      async () =>
        sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } })
          .composite([
            { input: fs.readFileSync(portrait), left: 0, top: 0 },
            { input: fs.readFileSync(portrait), left: 300, top: 0 },
          ])
          .png()
          .toBuffer(),
      FACE_TEXTS.many,
    ],
  ])('refuses %s', async (_, picture, reason) => {
    // The reason is compared too, so a picture refused on the wrong grounds fails.
    expect(await recognizer.checkFace(await picture())).toEqual({ ok: false, reason })
  })
})
