import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { appConfig } from './app/vite.config.ts'

// the app's path aliases and build constants, from its own configuration
const { resolve, define } = appConfig()

export default defineConfig({
  plugins: [vue()],
  define,
  resolve,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/test/setup.ts'],
          // Vant's per-component style entries import CSS, which only Vite (not Node) can load
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        // the benchmark's and the picture script's own helpers (they run only through their commands)
        extends: true,
        test: {
          name: 'bench',
          include: ['bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
