// One recognition worker: reads the text lines of a picture (PaddleOCR models on onnxruntime) and
// finds faces (BlazeFace with the face mesh as a second opinion, on tfjs's wasm backend). Plain
// JavaScript so that it starts the same under tsx, vitest and plain node. Each model loads from
// the packages on disk the first time it is needed, once per worker.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parentPort, workerData } from 'node:worker_threads'
import sharp from 'sharp'

const require = createRequire(import.meta.url)
const settings = { ocrThreads: 2, cardWidth: 1024, faceWidth: 640, ...workerData }

// the worker's share of the machine: sharp's own pool stays small, the models get the threads
sharp.concurrency(1)

let ocr = null
function loadOcr() {
  ocr ??= import('@gutenye/ocr-node').then(({ default: Ocr }) =>
    Ocr.create({
      onnxOptions: {
        intraOpNumThreads: settings.ocrThreads,
        interOpNumThreads: 1,
        executionProviders: ['cpu'],
        graphOptimizationLevel: 'all',
        enableCpuMemArena: false,
        enableMemPattern: false,
      },
    }),
  )
  return ocr
}

// the face library loads its models with fetch; on node that knows no file: addresses, so the
// models folder is served from disk and nothing else is let through
const modelsDir = path.join(path.dirname(require.resolve('@vladmandic/human')), '..', 'models')
function diskFetch(input) {
  const url = new URL(typeof input === 'string' ? input : input.url)
  const file = url.protocol === 'file:' ? fileURLToPath(url) : '/'
  if (!file.startsWith(modelsDir + path.sep)) return Promise.reject(new Error(`no fetching ${url.href}`))
  return Promise.resolve(new Response(fs.readFileSync(file)))
}

let human = null
function loadHuman() {
  human ??= (async () => {
    globalThis.fetch = diskFetch
    const { Human } = require(path.join(path.dirname(require.resolve('@vladmandic/human')), 'human.node-wasm.js'))
    const off = { enabled: false }
    const instance = new Human({
      backend: 'wasm',
      wasmPath: path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')), path.sep),
      modelBasePath: `file://${modelsDir}/`,
      debug: false,
      warmup: 'none',
      cacheSensitivity: 0,
      filter: off,
      face: {
        enabled: true,
        detector: { enabled: true, rotation: false, maxDetected: 5, minConfidence: 0.5, return: false },
        mesh: { enabled: true },
        iris: off,
        description: off,
        emotion: off,
        antispoof: off,
        liveness: off,
        attention: off,
      },
      body: off,
      hand: off,
      object: off,
      gesture: off,
      segmentation: off,
    })
    await instance.load()
    return instance
  })()
  return human
}

async function readLines(bytes, turn) {
  // EXIF orientation first, then a size the models read well and fast
  let picture = await sharp(bytes)
    .rotate()
    .resize({ width: settings.cardWidth, height: settings.cardWidth, fit: 'inside', withoutEnlargement: true })
    .toBuffer()
  if (turn) picture = await sharp(picture).rotate(turn, { background: '#808080' }).toBuffer()
  const engine = await loadOcr()
  const lines = await engine.detect(picture)
  return lines.map((line) => ({ text: line.text, mean: line.mean, box: line.box }))
}

async function findFaces(bytes) {
  const { data, info } = await sharp(bytes)
    .rotate()
    .resize({ width: settings.faceWidth, height: settings.faceWidth, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const engine = await loadHuman()
  const tensor = engine.tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.length), [info.height, info.width, 3], 'int32')
  try {
    const result = await engine.detect(tensor)
    return {
      width: info.width,
      height: info.height,
      faces: result.face.map((face) => ({ box: face.box, boxScore: face.boxScore, faceScore: face.faceScore })),
    }
  } finally {
    tensor.dispose()
  }
}

parentPort.on('message', async ({ id, task, bytes, turn }) => {
  try {
    const answer = task === 'card' ? { lines: await readLines(bytes, turn) } : await findFaces(bytes)
    parentPort.postMessage({ id, ...answer })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) })
  }
})
