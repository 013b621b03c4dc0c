import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Unit, controller and service tests, with the build's plugins so that views compile as they ship.
// Browser tests live in e2e/ with their own config.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [
        '*.test.ts',
        'contract/**/*.test.ts',
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
      ],
      environment: 'node',
      // The client fetches its signing code after the first screen; from then on a request leaves at
      // once, which is what the tests of the screens and the request layer expect.
      setupFiles: ['./vitest.setup.ts'],
      // A PostgreSQL server for the tests of the store on PostgreSQL, started once per run.
      globalSetup: ['./server/store/pg-global-setup.ts'],
      restoreMocks: true,
      // Service tests hash passwords with scrypt and seed databases: on a busy machine some take
      // several seconds, far from the hang that a time limit is there to catch.
      testTimeout: 15_000,
      // Vant's modules import their styles: run them through Vite, which takes the CSS, when a view test mounts one.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
