// Builds the app and the floors with the app's own Vite configuration: same plugins, target and
// aliases, only the root and the output folder differ (and the app gets its benchmark keys, F0 and F1
// the app's start-up script).
import { build, mergeConfig } from 'vite'
import { resolve } from 'node:path'
import { appConfig, preloadEntryPage, startupRequests } from '../../app/vite.config'
import type { Target } from './targets'

export async function buildTarget(target: Target): Promise<void> {
  const overrides = {
    configFile: false as const,
    root: target.root,
    logLevel: 'warn' as const,
    build: { outDir: target.outDir, emptyOutDir: true, reportCompressedSize: false },
    define: target.name === 'A' ? { 'import.meta.env.VITE_BENCH': JSON.stringify('1') } : {},
    plugins: [
      // F0's and F1's first read is started from index.html by the app's own start-up script (F0p, F1p)
      ...(target.name === 'F0' || target.name === 'F1' ? [startupRequests(resolve(target.root, 'index.html'))] : []),
      // F1's first page is fetched beside its entry script, as the app's entry page is
      ...(target.name === 'F1' ? [preloadEntryPage(resolve(target.root, 'index.html'), resolve(target.root, 'src/pages/First.vue'))] : []),
    ],
  }
  await build(mergeConfig(appConfig(), overrides))
}
