import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // Pages other than the first screen are fetched when first shown: give a journey's checks time for it.
    expect: { poll: { timeout: 5000 } },
  },
})
