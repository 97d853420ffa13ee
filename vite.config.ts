import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'
import { phoneBootNamer, phoneChunkNamer } from './build/chunks.ts'
import { TARGET, toolchain } from './build/toolchain.ts'
import { iconFont } from './build/iconFont.ts'
import { screenFilesPlugin } from './build/screenFiles.ts'
import { firstPaintPlugin, type FrameFiles } from './build/firstPaint.ts'
import { routeRows } from './src/shell/routeTable.ts'

/**
 * Resolves against this config's own URL, so the result does not depend on the working directory.
 * A trailing slash survives: './src/' gives a path that ends in a separator.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))

// Pages of the build. The phone app is index.html; another app added as a page of its own keeps
// its code apart from the phone's chunks (see build/chunks.ts).
const pages: Record<string, string> = { main: here('./index.html') }
/**
 * A plain string to the type checker, so moving src/main.ts means changing it here too.
 */
const phoneEntry = here('./src/main.ts')
/**
 * Empty while `main` is the sole page. Adding `admin: here('./admin.html')` would make it a list
 * of that one HTML path. The filter matches the key literally, so renaming `main` would put
 * index.html in this list.
 */
const otherPages = Object.entries(pages)
  .filter(([name]) => name !== 'main')
  .map(([, file]) => file)

// the first frames written by the first-paint step, for the screen-files step after it
const frames: FrameFiles = {}

export default defineConfig({
  plugins: toolchain([
    iconFont([here('./src/'), here('./index.html')]),
    firstPaintPlugin(here('.'), { frames, srcDir: here('./src/'), rows: routeRows }),
    screenFilesPlugin(here('./src/'), routeRows, frames),
  ]),
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: TARGET,
    rolldownOptions: {
      input: pages,
      output: {
        codeSplitting: {
          groups: [
            { name: phoneBootNamer(phoneEntry, otherPages), debugName: 'phone-boot', priority: 3, includeDependenciesRecursively: false },
            {
              name: phoneChunkNamer(phoneEntry, otherPages, here('./src/')),
              debugName: 'phone-areas',
              priority: 2,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/a/': 'http://127.0.0.1:8080',
      '/OpenDoor/': 'http://127.0.0.1:8080',
      '/mobile/': 'http://127.0.0.1:8080',
      '/client/': 'http://127.0.0.1:8080',
      '/servlet/': 'http://127.0.0.1:8080',
      '/files/': 'http://127.0.0.1:8080',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          testTimeout: 15_000,
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        // pages mount the whole component library: on a busy machine that takes a while
        test: { name: 'console', testTimeout: 15_000, include: ['console/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        // password hashing and picture decoding are real work: on a busy machine a test may take a while
        // KAVELO_TEST_ENGINE=postgres: on a throwaway PostgreSQL instead of SQLite (server/testing/engineSetup.ts)
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 15_000,
          // a test's set-up builds a whole back-end and often signs people up and in
          hookTimeout: 30_000,
          globalSetup: ['server/testing/engineSetup.ts'],
        },
      },
    ],
  },
})
