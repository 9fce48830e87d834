/*
 * Builds the listed targets one after another, or just those named as arguments.
 */
import { buildTarget } from './lib/build'
import { TARGETS } from './lib/targets'
process.env.NODE_ENV = 'production'
for (const t of TARGETS) { if (process.argv[2] && !process.argv.slice(2).includes(t.name)) continue; await buildTarget(t); console.log('built', t.name) }
