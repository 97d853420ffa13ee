import type { DB } from '../db'

/** Feedback sent to the police (feedback). */
export function feedbackRepo(db: DB) {
  const insert = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO feedback (user_id, theme, content, picture, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const newest = db.prepare(
    `SELECT f.id, f.theme, f.content, f.picture, f.created_at AS createdAt, f.user_id AS userId, u.phone
     FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT 200`,
  )
  return {
    add: (userId: string, f: { theme: string; content: string; picture: string }, at: string) =>
      void insert.run(userId, f.theme, f.content, f.picture, at),
    /** the newest 200, with the sender's number */
    newest: () => newest.all(),
  }
}
