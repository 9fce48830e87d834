/*
 * Runs the real server entry point as a child process and follows it from start to stop. The one
 * test collects everything the child prints, takes the listening address out of it, signs in over
 * HTTP at that address, checks file modes and ends the child with SIGTERM. The order matters: the
 * start text is asserted only once the address and database lines have arrived, and the passwords
 * are counted after the exit, so the count covers what was collected over the run.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'

const root = resolve(import.meta.dirname, '../..')

describe('starting the server process', () => {
  it('prints where it listens, the demo accounts and the database, serves, and stops on SIGTERM', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'quillmend-main-'))
    onTestFinished(() => rmSync(parent, { recursive: true, force: true }))
    // a folder the server must create itself
    const dataDir = join(parent, 'data')
    // Port 0 lets the system pick a free port, so the address can only be learned from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, QM_DATA_DIR: dataDir, QM_PORT: '0', QM_DEMO_PASSWORD: 'demo-pass-9', QM_OPERATOR_PASSWORD: 'desk-pass-7', QM_SEED_OPEN_ORDERS: '3' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    let output = ''
    // Output arrives in arbitrary chunks, so both patterns run on the accumulated text, and the
    // database line must be complete. An exit before the match rejects with the output so far;
    // after the match that rejection has no effect.
    const url = await new Promise<string>((done, fail) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString()
        const match = /数据库: .*\n/.test(output) && /Quillmend listening on (http:\/\/\S+)/.exec(output)
        if (match) done(match[1])
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      void exited.then((code) => fail(new Error(`exited with ${code}:\n${output}`)))
    })

    expect(output).toContain(`Quillmend 已启动: ${url}`)
    expect(output).toMatch(/13800000001\s+张师傅/)
    expect(output).toMatch(/13800000002\s+李师傅/)
    expect(output).toContain('demo-pass-9')
    expect(output).toContain(`运营控制台: ${url}/console/`)
    expect(output).toMatch(/账户: admin\s+调度员\n\s+密码: desk-pass-7/)
    expect(output).toContain(join(dataDir, 'quillmend.db'))

    const reply = await fetch(`${url}/zqm/api/user/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ agree: true, accountName: '13800000001', password: 'demo-pass-9', clientId: '' }),
    })
    expect((await reply.json()).code).toBe(200)

    // customers' names, phones and addresses and the password hashes are for the server's user alone
    const modeOf = (path: string) => statSync(path).mode & 0o777
    expect(modeOf(dataDir)).toBe(0o700)
    expect(modeOf(join(dataDir, 'quillmend.db'))).toBe(0o600)

    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    // the password shows in the start banner and nowhere else
    expect(output.match(/demo-pass-9/g)).toHaveLength(1)
    expect(output.match(/desk-pass-7/g)).toHaveLength(1)
  }, 30_000)
})
