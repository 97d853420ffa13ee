import type { DB } from '../db'
import type { Sql } from '../sql'
import { value } from './portable'

/** Electronic residence cards (residence_cards) and their renewals (card_renewals). */
export function cardsRepo(db: DB) {
  const dateOf = db.prepare<[string], string>('SELECT update_date FROM residence_cards WHERE user_id = ?').pluck()
  const issue = db.prepare<[string, string, string]>(
    'INSERT OR IGNORE INTO residence_cards (user_id, update_date, issued_at) VALUES (?, ?, ?)',
  )
  const setDate = db.prepare<[string, string, string]>(
    'INSERT INTO residence_cards (user_id, update_date, issued_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET update_date = excluded.update_date',
  )
  const renewal = db.prepare<[string, string, string, number, string]>(
    'INSERT INTO card_renewals (user_id, old_date, new_date, by_police, renewed_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    dateOf: (userId: string) => dateOf.get(userId) ?? null,
    /** issues a card dated `at`; a card already issued keeps its date */
    issue: (userId: string, at: string) => void issue.run(userId, at, at),
    /** sets the card's date, issuing it if needed */
    setDate: (userId: string, date: string, at: string) => void setDate.run(userId, date, at),
    addRenewal: (userId: string, oldDate: string, newDate: string, byPolice: boolean, at: string) =>
      void renewal.run(userId, oldDate, newDate, byPolice ? 1 : 0, at),
  }
}

/** Residence cards over the asynchronous door. */
export function cardsSqlRepo(sql: Sql) {
  return {
    dateOf: (userId: string) => value<string>(sql, 'SELECT update_date FROM residence_cards WHERE user_id = ?', [userId]),
    /** issues a card dated `at`; a card already issued keeps its date */
    issue: async (userId: string, at: string) =>
      void (await sql.run('INSERT INTO residence_cards (user_id, update_date, issued_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        userId,
        at,
        at,
      ])),
    /** sets the card's date, issuing it if needed */
    setDate: async (userId: string, date: string, at: string) =>
      void (await sql.run(
        'INSERT INTO residence_cards (user_id, update_date, issued_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET update_date = excluded.update_date',
        [userId, date, at],
      )),
    addRenewal: async (userId: string, oldDate: string, newDate: string, byPolice: boolean, at: string) =>
      void (await sql.run('INSERT INTO card_renewals (user_id, old_date, new_date, by_police, renewed_at) VALUES (?, ?, ?, ?, ?)', [
        userId,
        oldDate,
        newDate,
        byPolice ? 1 : 0,
        at,
      ])),
  }
}
