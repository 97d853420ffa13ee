/*
 * Checks the update check's version files from both ends: what a running server answers, and which
 * settings keep it from being built at all. Servers that do start are held in t and closed after
 * each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { makeTestApp } from '../testing/testApp'

let t: Awaited<ReturnType<typeof makeTestApp>> | null = null
afterEach(async () => {
  await t?.close()
  // Cleared because the last table never sets t, and the hook would otherwise close an earlier
  // server a second time.
  t = null
})

/**
 * forceUpdate is a string here and a number in the iOS file, so the comparison also shows that
 * values keep their configured type.
 */
const android = { version: '2.1.0', url: 'https://example.invalid/a.apk', forceUpdate: '0', message: '新增扫码开门' }
const ios = { version: '2.0.5', url: 'https://example.invalid/ios', forceUpdate: 1, message: '修复问题' }

describe('version files', () => {
  it.each([
    ['/client/api/androidversion.json', android],
    ['/client/api/iosversion.json', ios],
  ])('%s answers the configured file, whatever the cache-busting query', async (url, expected) => {
    t = await makeTestApp({ androidVersion: JSON.stringify(android), iosVersion: JSON.stringify(ios) })
    const answer = await t.get(`${url}?t=0.${Date.now()}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('application/json')
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.json()).toEqual(expected)
  })

  it('has defaults with every field the update check reads', async () => {
    t = await makeTestApp()
    for (const url of ['/client/api/androidversion.json', '/client/api/iosversion.json']) {
      expect(Object.keys((await t.get(url)).json()).sort()).toEqual(['forceUpdate', 'message', 'url', 'version'])
    }
  })

  // The first text fails to parse, while the array and the quoted string are valid JSON but not
  // objects.
  it.each(['not json', '[1,2]', '"1.0"', ''])('refuses to start with the version file %j', async (text) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-test-'))
    await expect(buildApp(testConfig(dir, { androidVersion: text }))).rejects.toThrow(/Android version file/)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
