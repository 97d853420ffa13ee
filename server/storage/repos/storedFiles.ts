import type { Sql } from '../sql'

export interface StoredFile {
  userId: string | null
  kind: string
  path: string
  mime: string
  sha256: string
  size: number
  width: number | null
  height: number | null
  at: string
}

const FILE_COLUMNS = '(user_id, kind, path, mime, sha256, size, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'
const MARK_SEEDED = 'INSERT INTO content_seeds (name, applied_at) VALUES (?, ?) ON CONFLICT DO NOTHING'
const fileValues = (f: StoredFile) => [f.userId, f.kind, f.path, f.mime, f.sha256, f.size, f.width, f.height, f.at]

/** Every picture the server stored (stored_files), and which first-start content is in (content_seeds). */
export function storedFilesSqlRepo(sql: Sql) {
  const byPath = async (path: string) =>
    (await sql.get<{ user_id: string | null; kind: string }>('SELECT user_id, kind FROM stored_files WHERE path = ?', [path])) ?? null
  return {
    add: async (f: StoredFile) => void (await sql.run(`INSERT INTO stored_files ${FILE_COLUMNS}`, fileValues(f))),
    /** records a file unless its path is recorded already */
    addOnce: async (f: StoredFile) =>
      void (await sql.run(`INSERT INTO stored_files ${FILE_COLUMNS} ON CONFLICT DO NOTHING`, fileValues(f))),
    /** who uploaded the file at `path` (relative to the files directory); undefined when the server stored no such file */
    uploaderOf: async (path: string): Promise<string | null | undefined> => {
      const row = await byPath(path)
      return row ? row.user_id : undefined
    },
    /** who stored the file at a path (relative to the files directory), and through which path */
    byPath,
    /** forgets the file at a path (relative to the files directory) */
    forget: async (path: string) => void (await sql.run('DELETE FROM stored_files WHERE path = ?', [path])),
    seeded: async (name: string) => (await sql.get('SELECT 1 AS seeded FROM content_seeds WHERE name = ?', [name])) !== undefined,
    /** notes the content as seeded; false when it was already (claim it before seeding it) */
    markSeeded: async (name: string, at: string) => (await sql.run(MARK_SEEDED, [name, at])).changes === 1,
  }
}
