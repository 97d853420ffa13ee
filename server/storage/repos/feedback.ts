/*
 * Stores feedback under its sender's user id and lists the latest entries, newest first by id
 * rather than by time.
 */
import type { Sql } from '../sql'

export interface FeedbackEntry {
  id: number
  theme: string
  content: string
  picture: string
  createdAt: string
  userId: string | null
  /**
   * Looked up in users when the list is read, so it is the number held there now; null when no
   * user matches, as the left join keeps the entry.
   */
  phone: string | null
}

/** Feedback sent to the police (feedback). */
export function feedbackSqlRepo(sql: Sql) {
  return {
    add: async (userId: string, f: { theme: string; content: string; picture: string }, at: string) =>
      void (await sql.run('INSERT INTO feedback (user_id, theme, content, picture, created_at) VALUES (?, ?, ?, ?, ?)', [
        userId,
        f.theme,
        f.content,
        f.picture,
        at,
      ])),
    /** the newest 200, with the sender's number */
    newest: () =>
      sql.all<FeedbackEntry>(
        `SELECT f.id, f.theme, f.content, f.picture, f.created_at AS "createdAt", f.user_id AS "userId", u.phone
         FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT 200`,
      ),
  }
}
