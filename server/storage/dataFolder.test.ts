/*
 * Checks the folder probe against real faults on disk (a plain file where a folder should be) and
 * against error codes thrown by a replaced fs.writeFileSync, then once through a real server
 * process. A temporary root is made before each test and removed after it; the rows build their
 * folder inside the test, when that root exists.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataFolderFault } from './dataFolder'

// A data folder the server cannot write: one line at start that names the folder.

let root: string
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-folder-'))
})
afterEach(() => {
  vi.restoreAllMocks()
  fs.rmSync(root, { recursive: true, force: true })
})

const refusing = (code: string) => {
  // Keeps the real function before the spy replaces it, or the pass-through call below would reach
  // the mock again without end. Folders can still be made, so the fault comes from writing the
  // probe file.
  const write = fs.writeFileSync.bind(fs)
  vi.spyOn(fs, 'writeFileSync').mockImplementation((target, ...rest) => {
    if (String(target).startsWith(root)) throw Object.assign(new Error(code), { code })
    write(target, ...rest)
  })
}

describe('the data folder at start', () => {
  it.each([
    [
      'a folder under a plain file',
      () => (fs.writeFileSync(path.join(root, 'plain'), ''), path.join(root, 'plain', 'data')),
      'plain/data',
      'ENOTDIR',
    ],
    ['a files folder that is a plain file', () => (fs.writeFileSync(path.join(root, 'files'), ''), root), 'files', 'EEXIST'],
    ['a read-only mount', () => (refusing('EROFS'), root), '', 'EROFS'],
    ['a full disk', () => (refusing('ENOSPC'), root), '', 'ENOSPC'],
  ] as const)('refuses %s in one line naming the folder', (_, make, shown, code) => {
    const dir = make()
    const fault = dataFolderFault(dir)
    expect(fault).toContain(path.join(root, shown))
    expect(fault).toContain(code)
    expect(fault).not.toContain('\n')
  })

  it('takes a writable folder, creating it, and leaves no trace of its check', () => {
    const dir = path.join(root, 'new', 'data')
    expect(dataFolderFault(dir)).toBeNull()
    // Only the files folder remains, as each probe is removed right after its write.
    expect(fs.readdirSync(dir)).toEqual(['files'])
    expect(fs.readdirSync(path.join(dir, 'files'))).toEqual([])
  })

  it('stops the server with that line alone and a failing exit code', () => {
    fs.writeFileSync(path.join(root, 'plain'), '')
    const dataDir = path.join(root, 'plain', 'data')
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'main.ts')], {
      env: { ...process.env, KAVELO_DATA_DIR: dataDir, KAVELO_PORT: '0', KAVELO_WEB_DIR: '', KAVELO_CONSOLE_DIR: '' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    // A server that kept running would be killed after 60 s and give a null status, failing here;
    // the test's own limit of 70 s lies beyond that.
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(dataDir)])
    expect(run.stdout).toBe('')
  }, 70_000)
})
