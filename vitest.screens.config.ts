import { defineConfig } from 'vitest/config'

// `npm run screens`: the screen gallery, against `npm start` with a fresh data directory.
export default defineConfig({
  test: {
    include: ['e2e/screens.gallery.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 900_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
})
