import type { Sql } from '../sql'
import { value } from './portable'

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
