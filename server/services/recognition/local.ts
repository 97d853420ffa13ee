// The recognizer that runs on the server's own machine: card text and faces read in worker
// threads, every reading checked before it is handed out.
import os from 'node:os'
import { readCardText } from './cardText'
import { judgeFaces } from './faces'
import { RecognitionPool, type PoolSettings } from './pool'
import type { Recognizer } from './types'

/** Settings from the environment, with defaults that leave most of the machine to the server. */
export function recognitionSettings(env: NodeJS.ProcessEnv = process.env): PoolSettings {
  const count = (name: string, fallback: number, min: number) => {
    const value = Number(env[name])
    return Number.isInteger(value) && value >= min ? value : fallback
  }
  const cores = os.availableParallelism()
  return {
    workers: count('KAVELO_RECOGNITION_WORKERS', Math.max(1, Math.min(2, Math.floor(cores / 4))), 1),
    ocrThreads: count('KAVELO_RECOGNITION_THREADS', cores >= 8 ? 4 : 2, 1),
    queue: count('KAVELO_RECOGNITION_QUEUE', 8, 0),
  }
}

export interface LocalRecognizer extends Recognizer {
  readonly pool: RecognitionPool
}

/** `nations`: the nation names a card may carry (without "族"), asked each time so the dictionary may change. */
export function localRecognizer(pool: RecognitionPool, nations: () => readonly string[]): LocalRecognizer {
  return {
    pool,
    async readCard(picture) {
      const upright = await pool.run({ task: 'card', bytes: picture })
      const reading = readCardText(upright.lines, nations())
      if (reading) return reading
      // a card held upside down reads as nothing: one more pass, turned round
      const turned = await pool.run({ task: 'card', bytes: picture, turn: 180 }, { retry: true })
      return readCardText(turned.lines, nations())
    },
    async checkFace(picture) {
      const { faces } = await pool.run({ task: 'face', bytes: picture })
      return judgeFaces(faces)
    },
  }
}
