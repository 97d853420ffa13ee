// A stand-in recognition worker for the pool's tests: the picture's first byte says what it does
// (0 answer, 1 fail, 2 die) and the second how many tens of milliseconds it takes.
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, task, bytes }) => {
  setTimeout(() => {
    if (bytes[0] === 2) process.exit(3)
    if (bytes[0] === 1) parentPort.postMessage({ id, error: 'cannot read' })
    else parentPort.postMessage({ id, task, lines: [], faces: [], width: 1, height: 1 })
  }, bytes[1] * 10)
})
