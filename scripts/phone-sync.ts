// Builds the app for the phone projects and copies it into android/ and ios/ (npx cap sync).
// On a phone the page's own origin is https://localhost or capacitor://localhost, so every
// server address has to be given, and over HTTPS: the projects allow no plain HTTP.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const NAMES = ['VITE_API_BASE', 'VITE_FILE_BASE', 'VITE_TRIP_PICTURE_BASE', 'VITE_UPDATE_BASE'] as const

function phoneBuildProblems(env: NodeJS.ProcessEnv): string[] {
  return NAMES.flatMap((name) => {
    const value = env[name]
    if (!value) return [`${name} is not set`]
    let url: URL
    try {
      url = new URL(value)
    } catch {
      return [`${name} is not an address: ${value}`]
    }
    if (url.protocol !== 'https:') return [`${name} must be an https:// address: ${value}`]
    if (['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) return [`${name} points at the phone itself: ${value}`]
    return []
  })
}

const run = (command: string, args: string[]) => {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const problems = phoneBuildProblems(process.env)
if (problems.length > 0) {
  console.error(`Not building for the phones:\n  ${problems.join('\n  ')}\nSee "Phone builds" in README.md.`)
  process.exit(1)
}
run('npx', ['vite', 'build'])
// the web view reads the files from the app itself: compressed copies for a server only add weight
for (const file of fs.readdirSync('dist', { recursive: true, encoding: 'utf8' })) {
  if (/\.(br|gz)$/.test(file)) fs.rmSync(path.join('dist', file))
}
run('npx', ['cap', 'sync'])
