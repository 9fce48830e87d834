// A reference server of a fault script's own: started as a child process on the address it is
// given, ready once it says where it listens, and killed with the script however the script ends.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

const children = new Set<ChildProcess>()
process.once('exit', killServers)

/** Kills every server a script started and has not seen exit. */
export function killServers(): void {
  for (const child of children) child.kill('SIGKILL')
}

/** Starts `script` (relative to the project) with `env` over this process's own; gives its address. */
export function spawnServer(script: string, env: Record<string, string>, startWithinMs = 60_000): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  child.once('exit', () => children.delete(child))
  let output = ''
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${output}`)), startWithinMs)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Quillmend listening on (http:\/\/\S+)/.exec(output)
      if (!match) return
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.stderr?.off('data', onData)
      child.stdout?.resume()
      child.stderr?.resume()
      ok({ child, base: match[1] })
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`the server exited (${code ?? signal}) before it listened:\n${output}`))
    })
  })
}
