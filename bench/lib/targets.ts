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
  { name: 'F0', root: resolve(ROOT, 'bench/floors/f0'), outDir: built('f0'), describe: 'blank Vue app: one fetch, one line' },
  { name: 'F1', root: resolve(ROOT, 'bench/floors/f1'), outDir: built('f1'), describe: 'F0 + Vant widgets + two-page shell stack' },
  { name: 'V', root: resolve(ROOT, 'bench/floors/v'), outDir: built('v'), describe: 'vanilla live list, same rows' },
]
