/*
 * Makes SQLite itself reject a status or type code outside the lists in codes, by one addChecks
 * call, and so one rebuild, per table.
 */
import { APPLICATION, IS_PASS, PERSON, REVIEW, ROLE, SOURCE, sqlList } from '../codes'
import { addChecks, type DB } from './checks'

/**
 * The list is built from the values of the code object, not its keys; a NULL passes the check.
 */
const oneOf = (column: string, codes: Record<string, string>) => `${column} IN (${sqlList(Object.values(codes))})`

/** The status columns take only their named codes. */
export function statusChecks(db: DB) {
  addChecks(db, 'users', [{ name: 'users_user_type', expression: oneOf('user_type', ROLE) }])
  addChecks(db, 'persons', [
    { name: 'persons_status', expression: oneOf('status', PERSON) },
    { name: 'persons_source', expression: oneOf('source', SOURCE) },
  ])
  addChecks(db, 'bindings', [
    { name: 'bindings_is_pass', expression: oneOf('is_pass', IS_PASS) },
    { name: 'bindings_application_type', expression: oneOf('application_type', APPLICATION) },
  ])
  addChecks(db, 'owner_reviews', [{ name: 'owner_reviews_status', expression: oneOf('status', REVIEW) }])
}
