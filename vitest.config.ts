import { defineConfig, type TestProjectConfiguration } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { appConfig } from './app/vite.config.ts'

// the app's path aliases and build constants, from its own configuration
const { resolve, define } = appConfig()

/** server tests of what only the SQLite file has (its modes, its migrations, its start-up banner) */
const SQLITE_ONLY = ['server/test/db.test.ts', 'server/test/main.test.ts', 'server/test/settings.test.ts', 'server/test/readPlans.test.ts']
/** server tests of several instances on one database, which only PostgreSQL serves */
const POSTGRES_ONLY = ['server/test/instances.test.ts']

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
          exclude: POSTGRES_ONLY,
          environment: 'node',
          pool: 'forks',
        },
      },
      // the same server tests once more on PostgreSQL, when the test command has started a cluster
      // (npm run test:postgres); what only SQLite has is checked in the first round alone
      ...(process.env.QM_TEST_POSTGRES_URL
        ? [
            <TestProjectConfiguration>{
              extends: true,
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                environment: 'node',
                pool: 'forks',
                env: { QM_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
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
