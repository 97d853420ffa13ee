import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../../build/precompress.ts'

// Built exactly as the app is, compressed copies included; bench/run.ts chooses the output folder.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [precompress()],
  build: { target: 'es2020', emptyOutDir: true },
  logLevel: 'warn',
})
