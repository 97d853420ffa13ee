import type { Repos } from '../../storage/repos'
import { ownedPicture } from '../pictures/ownedPictures'
import { localDateTime, storedPicturePath } from '../pictures/storedFiles'

export interface UserTrip {
  flag: string
  tripPicture: string
}

/** The travel report of an account, or null when it has none. */
export async function tripOf(repos: Repos, userId: string): Promise<UserTrip | null> {
  const row = await repos.trips.of(userId)
  return row ? { flag: row.flag, tripPicture: row.trip_picture } : null
}

/**
 * Saves an account's travel report in place of its earlier one: the flag "0" or "1" and
 * optionally a picture the account uploaded (or the one the report holds already).
 */
export async function saveTrip(
  repos: Repos,
  userId: string,
  report: { flag: string; tripPicture: string },
): Promise<'saved' | 'badFlag' | 'badPicture'> {
  const flag = report.flag.trim()
  if (flag !== '0' && flag !== '1') return 'badFlag'
  const earlier = (await tripOf(repos, userId))?.tripPicture
  const picture = await ownedPicture(repos, storedPicturePath(report.tripPicture), userId, earlier ? [earlier] : [])
  if (report.tripPicture.trim() !== '' && !picture) return 'badPicture'
  await repos.trips.save(userId, flag, picture, localDateTime())
  return 'saved'
}
