/*
 * Checks the demo files on disk against the code that reads and draws them: identity cards,
 * carousel media and the photos of demo people. The cards must pass the same rules as a card typed
 * into the forms, and the recogniser must return their stored readings. The last suite draws the
 * files anew and compares bytes, so a change to the drawing code has to come with regenerated
 * files.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { checkCharacter, renderFixtures } from './fixtures/generate'
import { everyDemoPerson } from './fixtures/people'
import { pictureInfo, Raster } from './pictures'
import { ID_CARD } from './persons'
import { demoFixtures, demoRecognizer, fixturesDir } from './recognition'
import { dictionary } from './seed'

const fixtures = demoFixtures()
/**
 * An unknown category gives an empty list, so the caller's toContain fails with a readable message
 * instead of a TypeError.
 */
const labels = (category: string) => (dictionary[category] ?? []).map(([, label]) => label)

describe('demo identity cards', () => {
  it('ships at least two cards that differ', () => {
    expect(fixtures.cards.length).toBeGreaterThanOrEqual(2)
    expect(new Set(fixtures.cards.map((c) => c.reading.id)).size).toBe(fixtures.cards.length)
  })

  it.each(fixtures.cards.map((c) => [c.reading.name, c] as const))('%s reads as a card the forms accept', (_, { file, reading }) => {
    expect(ID_CARD.test(reading.id)).toBe(true)
    expect(reading.id.at(-1)).toBe(checkCharacter(reading.id.slice(0, 17)))
    // the form matches sex by label and nation by label + "族"
    expect(labels('sex')).toContain(reading.sex)
    expect(labels('nation')).toContain(reading.mz + '族')
    // The reading leaves the suffix off because the form adds it: "汉" becomes "汉族", while a stored
    // "汉族" would become "汉族族" and match no label.
    expect(reading.mz.endsWith('族')).toBe(false)
    // the 17th digit is odd for men
    expect(Number(reading.id[16]) % 2 === 1).toBe(reading.sex === '男')
    expect(reading.address.length).toBeGreaterThan(5)
    // small enough that the camera service keeps it as it is
    const info = pictureInfo(fs.readFileSync(file))
    expect(info).toMatchObject({ type: 'png' })
    expect(info!.width).toBeLessThanOrEqual(500)
    expect(info!.height).toBeLessThanOrEqual(500)
  })

  it.each([
    ['17 digits', '11010519491231002', 'X'],
    ['another', '44052418800101001', '4'],
  ])('computes the check character of %s', (_, first17, check) => {
    // With the weights of the ID number standard the first row sums to 167, which leaves 2 modulo
    // 11 and gives "X"; the second sums to 195, which leaves 8 and gives "4".
    expect(checkCharacter(first17)).toBe(check)
  })

  it('recognises each card and nothing else', async () => {
    const recognizer = demoRecognizer()
    for (const { file, reading } of fixtures.cards) expect(await recognizer.readCard(fs.readFileSync(file))).toEqual(reading)
    // A real picture that is no card, and then a blank one, must give null rather than the nearest
    // card.
    expect(await recognizer.readCard(fs.readFileSync(fixtures.portrait))).toBeNull()
    expect(await recognizer.readCard(new Raster(10, 10).toPng())).toBeNull()
  })
})

/** Top-level boxes of an MP4: type and [start, end). */
function boxes(bytes: Buffer, from = 0, to = bytes.length) {
  const found: { type: string; start: number; end: number }[] = []
  for (let at = from; at < to;) {
    const size = bytes.readUInt32BE(at)
    // A size counts its own 8-byte header, so less is invalid, and a size of 0 would keep the loop
    // at the same place for ever.
    if (size < 8) throw new Error('bad box')
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, end: at + size })
    at += size
  }
  return found
}

describe('demo carousel files', () => {
  it('ships a picture', () => {
    expect(pictureInfo(fs.readFileSync(fixtures.carouselPicture))).toMatchObject({ type: 'png' })
  })

  it('ships an MP4 whose boxes add up and whose chunk offset points into the media data', () => {
    const mp4 = fs.readFileSync(fixtures.carouselVideo)
    const top = boxes(mp4)
    expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat'])
    expect(top.at(-1)!.end).toBe(mp4.length)
    const stco = mp4.indexOf('stco', 0, 'latin1')
    // From the type text, 4 bytes of type, 4 of version and flags and 4 of entry count come before
    // the first chunk offset, hence 12. It must point just past the 8-byte header of mdat.
    expect(mp4.readUInt32BE(stco + 12)).toBe(top[2]!.start + 8)
    // the sample sizes fill the media data exactly
    const stsz = mp4.indexOf('stsz', 0, 'latin1')
    const count = mp4.readUInt32BE(stsz + 12)
    let total = 0
    for (let i = 0; i < count; i++) total += mp4.readUInt32BE(stsz + 16 + i * 4)
    expect(total).toBe(top[2]!.end - top[2]!.start - 8)
    expect(fixtures.carouselVideo.endsWith('4')).toBe(true)
  })
})

describe('the fixture script', () => {
  it('draws every shipped demo file byte for byte, so the card hashes and the gallery stay put', async () => {
    const drawn = await renderFixtures()
    // Collects the names that differ, so a failure lists the files to look at.
    const changed = [...drawn].filter(([name, bytes]) => !fs.readFileSync(path.join(fixturesDir, name)).equals(bytes)).map(([name]) => name)
    expect(changed).toEqual([])
  }, 30_000)

  it('gives every demo person a card and a photo that the server takes', () => {
    for (const person of everyDemoPerson) {
      expect(fixtures.cards.map((c) => path.basename(c.file))).toContain(`idcard-${person.card}.png`)
      const info = pictureInfo(fs.readFileSync(path.join(fixturesDir, `person-${person.card}.jpg`)))
      expect(info).toMatchObject({ type: 'jpeg' })
      expect(info!.width).toBeLessThan(info!.height)
    }
  })
})
