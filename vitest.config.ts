import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit, controller and service tests. Browser tests live in e2e/ with their own config.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
})
