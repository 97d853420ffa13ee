// Which folder of src/ may import which: the arrows point one way, screens -> components and
// composables -> api -> shell -> platform. The screens of a subsystem are the files the route
// table names; another subsystem may use its parts, never its screens.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(fileURLToPath(import.meta.url))

export const SUBSYSTEMS = ['accounts', 'device', 'address', 'registration', 'home', 'resident', 'audit', 'owner', 'ownerinfo', 'notices']

/** Screen files by subsystem, read from the route table. */
function screensBySubsystem() {
  const table = fs.readFileSync(path.join(root, 'src/shell/routeTable.ts'), 'utf8')
  const screens = {}
  for (const [, folder, file] of table.matchAll(/file: '([a-z]+)\/([A-Za-z0-9]+)\.vue'/g)) (screens[folder] ??= new Set()).add(file)
  return screens
}

/** Both ways a folder is named in an import: by alias and relative from a sibling folder. */
const folder = (name) => [`@/${name}`, `@/${name}/*`, `../${name}`, `../${name}/*`]

const nativeBridge = {
  group: ['@capacitor/*', '@capacitor-mlkit/*', 'capacitor-*'],
  message: 'Only src/platform talks to Capacitor: use the service it offers.',
}
const testHelpers = { group: folder('test'), message: 'Test helpers are for tests only.' }

const zone = (files, patterns) => ({
  files,
  ignores: ['src/**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [nativeBridge, testHelpers, ...patterns] }] },
})

const screens = screensBySubsystem()

export const importBoundaries = [
  // every file of the app, tests included, keeps off the native bridge
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeBridge] }] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test/**', 'src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeBridge, testHelpers] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/platform', '!@/platform/*', '../*'],
              message: 'platform/ is the seam to the phone: it imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  zone(
    ['src/shell/**/*.{ts,vue}'],
    [
      {
        group: ['@/*', '!@/platform', '!@/platform/*', '!@/shell/*', '../*', '!../platform', '!../platform/*'],
        message: 'shell/ imports only platform/.',
      },
    ],
  ),
  zone(
    ['src/api/**/*.ts'],
    [
      {
        group: [...folder('composables'), ...folder('components'), ...SUBSYSTEMS.flatMap(folder)],
        message: 'api/ builds on shell/ and platform/ only.',
      },
    ],
  ),
  zone(
    ['src/composables/**/*.{ts,vue}'],
    [{ group: [...folder('components'), ...SUBSYSTEMS.flatMap(folder)], message: 'composables/ import no subsystem and no component.' }],
  ),
  zone(
    ['src/components/**/*.{ts,vue}'],
    [
      {
        group: SUBSYSTEMS.flatMap(folder),
        message: 'components/ import no subsystem: move the piece into the subsystem, or what it needs down a layer.',
      },
    ],
  ),
  ...SUBSYSTEMS.map((own) =>
    zone(
      [`src/${own}/**/*.{ts,vue}`],
      Object.entries(screens)
        .filter(([other]) => other !== own)
        .map(([other, files]) => ({
          group: [...files].flatMap((file) => [`@/${other}/${file}.vue`, `../${other}/${file}.vue`]),
          message: `A subsystem never imports another subsystem's screens (${other}/).`,
        })),
    ),
  ),
]
