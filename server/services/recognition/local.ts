// The recognizer that runs on the server's own machine: card text and faces read in worker
// threads, every reading checked before it is handed out.
import os from 'node:os'
import { readCardText, slope } from './cardText'
import { judgeFaces } from './faces'
import type { PoolSettings } from './pool'
import type { Pool } from './primaryPool'
import type { CardReading, Recognizer } from './types'

/** Degrees of tilt from which a card with an empty field is read once more, straightened. */
const MIN_TILT = 2

const filled = (reading: CardReading) => Object.values(reading).filter((field) => field !== '').length

/** Settings from the environment, with defaults that leave most of the machine to the server. */
export function recognitionSettings(env: NodeJS.ProcessEnv = process.env): PoolSettings {
  const count = (name: string, fallback: number, min: number) => {
    const value = Number(env[name])
    return Number.isInteger(value) && value >= min ? value : fallback
  }
  const cores = os.availableParallelism()
  return {
    // at most half the cores go to reading, so the server's own thread is never starved
    workers: count('KAVELO_RECOGNITION_WORKERS', cores >= 6 ? 2 : 1, 1),
    ocrThreads: count('KAVELO_RECOGNITION_THREADS', cores >= 12 ? 4 : cores >= 6 ? 2 : 1, 1),
    queue: count('KAVELO_RECOGNITION_QUEUE', 8, 0),
  }
}

export interface LocalRecognizer extends Recognizer {
  readonly pool: Pool
}

/** `nations`: the nation names a card may carry (without "族"), asked each time so the dictionary may change. */
export function localRecognizer(pool: Pool, nationsNow: () => Promise<readonly string[]> | readonly string[]): LocalRecognizer {
  return {
    pool,
    async readCard(picture) {
      let turn = 0
      let { lines } = await pool.run({ task: 'card', bytes: picture })
      const nations = await nationsNow()
      let reading = readCardText(lines, nations)
      if (!reading) {
        // a card held upside down reads as nothing: one more pass, turned round
        turn = 180
        lines = (await pool.run({ task: 'card', bytes: picture, turn }, { retry: true })).lines
        reading = readCardText(lines, nations)
      }
      // a tilted card may lose a field where the reader joins two slanting lines: read it straightened
      const tilt = (slope(lines) * 180) / Math.PI
      if (reading && Math.abs(tilt) >= MIN_TILT && Object.values(reading).some((field) => field === '')) {
        const straight = await pool.run({ task: 'card', bytes: picture, turn: turn - tilt }, { retry: true })
        const again = readCardText(straight.lines, nations)
        if (again && filled(again) > filled(reading)) reading = again
      }
      return reading
    },
    async checkFace(picture) {
      const { faces } = await pool.run({ task: 'face', bytes: picture })
      return judgeFaces(faces)
    },
  }
}
