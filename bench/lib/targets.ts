// The four things every round measures: the app and its three floors.
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

export const ROOT = fileURLToPath(new URL('../../', import.meta.url))

export type TargetName = 'A' | 'F0' | 'F1' | 'V'

export interface Target {
  name: TargetName
  /** Vite root: the folder of its index.html */
  root: string
  /** where its build goes, served by a reference server of its own */
  outDir: string
  describe: string
}

const built = (folder: string) => resolve(ROOT, 'dist/bench', folder)

export const TARGETS: readonly Target[] = [
  { name: 'A', root: resolve(ROOT, 'app'), outDir: built('app'), describe: 'the app (benchmark build)' },
  { name: 'F0', root: resolve(ROOT, 'bench/floors/f0'), outDir: built('f0'), describe: 'F0p: blank Vue app, its one read started by the app\'s start-up script, one line' },
  { name: 'F1', root: resolve(ROOT, 'bench/floors/f1'), outDir: built('f1'), describe: 'F1p: F0p + Vant toast and dialog loaded as the app loads them + two-page shell stack' },
  { name: 'V', root: resolve(ROOT, 'bench/floors/v'), outDir: built('v'), describe: 'Vh: vanilla live list, same rows, with the app\'s 44 px hit areas' },
]
