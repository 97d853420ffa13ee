import type { Repos } from '../../storage/repos'
import { maskedPhone } from '../accounts/phoneChanges'
import { roomName } from './bindings'

// apart from bindings.ts: number changes (accounts) build on reviews, which build on bindings

/** A page of the holder's own requests, newest first; number changes among them as kind "4". */
export async function ownRequestsPage(repos: Repos, holderId: string, page: { limit: number; offset: number }) {
  const entries = []
  for (const row of await repos.bindings.requestsPage(holderId, page.limit, page.offset)) {
    entries.push({
      id: row.id,
      isPass: row.is_pass,
      applicationType: row.application_type,
      addressName: row.room_id === null ? maskedPhone(row.new_phone ?? '') : await roomName(repos, row.room_id),
      applyTime: row.updated_at,
      remarks: row.remarks,
    })
  }
  return entries
}
