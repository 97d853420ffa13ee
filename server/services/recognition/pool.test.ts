/*
 * Drives the real pool against a scripted worker thread, so queueing, failure, timeout and closing
 * are exercised without the reading models. The first byte of a picture picks how the worker
 * behaves. Each test builds its own pool, and the hook after it closes that pool so no worker
 * outlives its test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { RecognitionBusy, RecognitionPool } from './pool'

const script = new URL('../../testing/slowWorker.mjs', import.meta.url)
/**
 * Buffer.from keeps each number modulo 256, so `tens` can be at most 255.
 */
const picture = (action: 0 | 1 | 2, tens = 0) => Buffer.from([action, tens])

let pool: RecognitionPool
afterEach(() => pool.close())

describe('the recognition pool', () => {
  it('runs as many pictures as it has workers, queues up to its bound and refuses past it', async () => {
    pool = new RecognitionPool({ workers: 2, ocrThreads: 1, queue: 2, script })
    const admitted = Array.from({ length: 4 }, () => pool.run({ task: 'face', bytes: picture(0, 5) }))
    // `run` fills slots and queue before it returns, so nothing is awaited first: 2 being read + 2
    // waiting = 4.
    expect(pool.load).toBe(4)
    await expect(pool.run({ task: 'face', bytes: picture(0) })).rejects.toBeInstanceOf(RecognitionBusy)
    // a second pass of a picture already admitted is never refused
    const retry = pool.run({ task: 'card', bytes: picture(0) }, { retry: true })
    await expect(Promise.all([...admitted, retry])).resolves.toHaveLength(5)
    // A slot is cleared before its job resolves, so the load is already 0 here.
    expect(pool.load).toBe(0)
    // room again once the queue has drained
    await expect(pool.run({ task: 'face', bytes: picture(0) })).resolves.toMatchObject({ faces: [] })
  })

  it.each([
    ['fails to read', picture(1), 'cannot read'],
    ['dies', picture(2), 'recognition worker stopped (3)'],
  ])('fails only the picture whose worker %s and goes on with the next', async (_, bad, message) => {
    pool = new RecognitionPool({ workers: 1, ocrThreads: 1, queue: 4, script })
    const failing = pool.run({ task: 'card', bytes: bad })
    // Queued behind the bad picture on the single worker; after an exit, only a newly started
    // worker can answer it.
    const next = pool.run({ task: 'card', bytes: picture(0) })
    await expect(failing).rejects.toThrow(message)
    await expect(next).resolves.toMatchObject({ lines: [] })
  })

  it('stops a worker whose picture takes too long, and reads the next picture with a fresh one', async () => {
    // the limit counts a fresh worker's start too, which a loaded machine makes slow
    pool = new RecognitionPool({ workers: 1, ocrThreads: 1, queue: 4, script, taskMs: 1000 })
    const stuck = pool.run({ task: 'card', bytes: picture(0, 255) })
    const next = pool.run({ task: 'card', bytes: picture(0) })
    await expect(stuck).rejects.toThrow('recognition took too long')
    await expect(next).resolves.toMatchObject({ lines: [] })
  })

  it('answers waiting pictures with a failure when it is closed', async () => {
    pool = new RecognitionPool({ workers: 1, ocrThreads: 1, queue: 4, script })
    // The expectation is attached before `close`, which rejects both pictures while it is still
    // awaited; attached later, the rejections would go unhandled.
    const running = expect(pool.run({ task: 'face', bytes: picture(0, 20) })).rejects.toThrow(/closed/)
    const waiting = expect(pool.run({ task: 'face', bytes: picture(0) })).rejects.toThrow(/closed/)
    await pool.close()
    await Promise.all([running, waiting])
    await expect(pool.run({ task: 'face', bytes: picture(0) })).rejects.toThrow(/closed/)
  })
})
