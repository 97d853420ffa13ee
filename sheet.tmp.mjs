/*
 * Tiles the images given after the output path on a white sheet of up to four columns, with cells
 * as large as the widest and tallest image, saved at half width.
 */
import sharp from 'sharp'
const [out, ...files] = process.argv.slice(2)
const metas = await Promise.all(files.map((f) => sharp(f).metadata()))
const w = Math.max(...metas.map((m) => m.width)), h = Math.max(...metas.map((m) => m.height))
const cols = Math.min(4, files.length), rows = Math.ceil(files.length / cols)
const composite = files.map((f, i) => ({ input: f, left: (i % cols) * w, top: Math.floor(i / cols) * h }))
/**
 * Rendered to a buffer first, because within one pipeline sharp resizes before it composites.
 */
const big = await sharp({ create: { width: w * cols, height: h * rows, channels: 3, background: '#fff' } }).composite(composite).png().toBuffer()
await sharp(big).resize(Math.round((w * cols) / 2)).toFile(out)
