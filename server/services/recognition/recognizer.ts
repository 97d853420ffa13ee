import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { localRecognizer, recognitionSettings, type LocalRecognizer } from './local'
import { RecognitionPool } from './pool'
import { PrimaryPool, type Pool } from './primaryPool'
import type { Recognizer } from './types'
import { cardNations } from '../content/dictionary'

export type { CardReading, FaceCheck, Recognizer } from './types'
export { RecognitionBusy } from './pool'

// one set of workers (and so one copy of the models) per machine: per process, however many
// servers it builds, and a serving process of several hands its pictures to the primary's
let shared: Pool | null = null
const sharedPool = () => (shared ??= cluster.isWorker ? new PrimaryPool() : new RecognitionPool(recognitionSettings()))

/** The recognizer that reads on this machine, for a server (its dictionary's nations). */
export function ownRecognizer(app: FastifyInstance): LocalRecognizer {
  return localRecognizer(sharedPool(), () => cardNations(app.kavelo.repos))
}

// keyed by the server's shared state, which every plugin context of one server sees
const recognizers = new WeakMap<object, Recognizer>()

/** The recognizer a server uses; its own on this machine unless another was set. */
export function recognizerOf(app: FastifyInstance): Recognizer {
  let recognizer = recognizers.get(app.kavelo)
  if (!recognizer) {
    recognizer = ownRecognizer(app)
    recognizers.set(app.kavelo, recognizer)
  }
  return recognizer
}

/** Puts another recognizer (an outside service, or a test double) behind a server. */
export function setRecognizer(app: FastifyInstance, recognizer: Recognizer) {
  recognizers.set(app.kavelo, recognizer)
}
