// Which folder of server/ may import which: the arrows point one way, routes -> services ->
// storage. http/ wires requests (hooks, headers, envelopes) and jobs/ runs beside services; only
// storage/ holds the driver and the connection; test helpers are for tests only.

/** Both ways a folder is named in a relative import: as a folder and as a file in it. */
const folder = (name) => [`**/${name}`, `**/${name}/**`]

const testHelpers = {
  group: [...folder('testing'), '**/testSql'],
  message: 'server/testing/ (and storage/testSql) are for tests only.',
}
const driver = {
  group: ['better-sqlite3'],
  message: 'Only server/storage/ talks to the database: use a repository (repos) and repos.atomically.',
}
// storage/busy is the door's own protocol (retrying while another process holds the lock), no data
const noStorageValues = {
  group: ['**/storage/**', '!**/storage/busy'],
  allowTypeImports: true,
  message: 'Reach the data through the repositories handed in (app.kavelo.repos), not by importing storage/.',
}

const zone = (files, patterns) => ({
  files,
  ignores: ['server/**/*.test.ts', 'server/testing/**'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [testHelpers, ...patterns] }] },
})

// app.kavelo.db is there for tests; the server's own code goes through app.kavelo.repos
const noConnection = {
  files: ['server/**/*.ts'],
  ignores: ['server/**/*.test.ts', 'server/testing/**', 'server/storage/**'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: "MemberExpression[property.name='db'][object.property.name='kavelo']",
        message: 'Only tests use app.kavelo.db: go through app.kavelo.repos.',
      },
      {
        selector: "VariableDeclarator[init.property.name='kavelo'] > ObjectPattern > Property[key.name='db']",
        message: 'Only tests use app.kavelo.db: go through app.kavelo.repos.',
      },
    ],
  },
}

// the contract is what the three sides share: it stands on nothing
const contract = {
  files: ['contract/**/*.ts'],
  ignores: ['contract/**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [{ regex: '^(?!\\./)', message: 'contract/ imports nothing: the app, the console and the server import it.' }] },
    ],
  },
}

export const serverBoundaries = [
  contract,
  zone(['server/*.ts'], []),
  zone(
    ['server/storage/**/*.ts'],
    [
      {
        group: [...folder('services'), ...folder('routes'), ...folder('http'), ...folder('jobs'), '**/app', '**/recognition'],
        message: 'storage/ is the ground floor: it imports nothing of the layers above it.',
      },
    ],
  ),
  zone(
    ['server/services/**/*.ts'],
    [
      driver,
      { group: [...folder('routes'), ...folder('http'), ...folder('jobs'), '**/app'], message: 'services/ build on storage/ only.' },
    ],
  ),
  zone(
    ['server/jobs/**/*.ts'],
    [driver, { group: [...folder('routes'), ...folder('http'), '**/app'], message: 'jobs/ build on services/ and storage/ only.' }],
  ),
  zone(
    ['server/routes/**/*.ts'],
    [driver, noStorageValues, { group: ['**/app'], message: 'routes/ are registered by app.ts, never the other way round.' }],
  ),
  zone(
    ['server/http/**/*.ts'],
    [
      driver,
      noStorageValues,
      { group: [...folder('routes'), ...folder('jobs'), '**/app'], message: 'http/ wires requests: it imports no route and no job.' },
    ],
  ),
  noConnection,
]
