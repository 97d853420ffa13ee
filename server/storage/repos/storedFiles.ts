import type { DB } from '../db'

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

/** Every picture the server stored (stored_files), and which first-start content is in (content_seeds). */
export function storedFilesRepo(db: DB) {
  const COLUMNS = '(user_id, kind, path, mime, sha256, size, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'
  const insert = db.prepare(`INSERT INTO stored_files ${COLUMNS}`)
  const insertOnce = db.prepare(`INSERT OR IGNORE INTO stored_files ${COLUMNS}`)
  const byPath = db.prepare<[string], { user_id: string | null; kind: string }>('SELECT user_id, kind FROM stored_files WHERE path = ?')
  const seeded = db.prepare<[string], 1>('SELECT 1 FROM content_seeds WHERE name = ?')
  const markSeeded = db.prepare<[string, string]>('INSERT INTO content_seeds (name, applied_at) VALUES (?, ?)')
  const uploader = db.prepare<[string], { user_id: string | null }>('SELECT user_id FROM stored_files WHERE path = ?')
  const forget = db.prepare<[string]>('DELETE FROM stored_files WHERE path = ?')
  const values = (f: StoredFile) => [f.userId, f.kind, f.path, f.mime, f.sha256, f.size, f.width, f.height, f.at]
  return {
    add: (f: StoredFile) => void insert.run(...values(f)),
    /** records a file unless its path is recorded already */
    addOnce: (f: StoredFile) => void insertOnce.run(...values(f)),
    /** who uploaded the file at `path` (relative to the files directory); undefined when the server stored no such file */
    uploaderOf: (path: string): string | null | undefined => {
      const row = uploader.get(path)
      return row ? row.user_id : undefined
    },
    /** who stored the file at a path (relative to the files directory), and through which path */
    byPath: (path: string) => byPath.get(path) ?? null,
    /** forgets the file at a path (relative to the files directory) */
    forget: (path: string) => void forget.run(path),
    seeded: (name: string) => seeded.get(name) !== undefined,
    markSeeded: (name: string, at: string) => void markSeeded.run(name, at),
  }
}
