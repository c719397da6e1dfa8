import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./app/src/', import.meta.url)),
      '@contract/': fileURLToPath(new URL('./contract/', import.meta.url)),
    },
  },
  test: {
    include: ['app/src/**/*.test.ts', 'app/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Many tests open a migrated, seeded database of their own (a PostgreSQL schema with the whole
    // demo guide, say); on a loaded machine that alone can pass Vitest's 5 s default. Nothing here
    // is timed: a limit only stops a test that hangs. PostgreSQL cases migrate a schema of their
    // own each, and under a full parallel run they queue for the server.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Vant ships its styles as CSS imports, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
