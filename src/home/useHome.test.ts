/*
 * Checks the two pure helpers of the home screens, with no mounting or server. The reminder cases
 * pass a fixed `now`, so they don't depend on the day they run; the carousel cases turn raw rows
 * into items.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/shell/config'
import { carouselItems, reminderDue } from './useHome'

// noon UTC of 2025-01-01
const NOW = Date.UTC(2025, 0, 1, 12)

describe('card-expiry reminder', () => {
  // A card expires one year after `updateDate`, so 2024-01-31 means 2025-01-31 00:00, which is
  // 29.5 days after `NOW` and still inside the window. An expired card is due too, and only the
  // stored text 'true' lets the reminder show.
  it.each([
    ['10 days ahead', '2024-01-11 08:00:00', 'true', true],
    ['29 days ahead (from midnight)', '2024-01-30', 'true', true],
    ['30 calendar days ahead, under 30 days by the clock', '2024-01-31 00:00:00', 'true', true],
    ['40 days ahead', '2024-02-10 08:00:00', 'true', false],
    ['already expired', '2023-05-06 10:00:00', 'true', true],
    ['10 days ahead, already dismissed', '2024-01-11', 'false', false],
    ['10 days ahead, never signed in', '2024-01-11', null, false],
    ['no date', '', 'true', false],
  ])('%s', (_, updateDate, firstShow, due) => {
    expect(reminderDue(updateDate, firstShow, NOW)).toBe(due)
  })

  it('no reminder when the expiry lies exactly 30 days ahead of now', () => {
    // 2_592_000_000 ms is 30 days, so `now` is 2025-01-11 00:00 UTC. The limit itself is outside
    // the window; one millisecond later is inside.
    const now = Date.UTC(2025, 1, 10) - 2_592_000_000
    expect(reminderDue('2024-02-10', 'true', now)).toBe(false)
    expect(reminderDue('2024-02-10', 'true', now + 1)).toBe(true)
  })
})

describe('carousel rows', () => {
  it('drops the first character of picurl, marks addresses ending in 4 as videos and keeps detailurl', () => {
    // The last row has no file extension: the final "4" alone makes it a video. A row without
    // `detailurl` gets "".
    const items = carouselItems([
      { picurl: '/upload/a.jpg', detailurl: 'https://example.org/a' },
      { picurl: '/upload/clip.mp4', detailurl: 'https://example.org/ignored' },
      { picurl: '/upload/b.png' },
      { picurl: '/upload/pic_4' },
    ])
    expect(items).toEqual([
      { src: `${config.fileBase}upload/a.jpg`, video: false, detailUrl: 'https://example.org/a' },
      { src: `${config.fileBase}upload/clip.mp4`, video: true, detailUrl: 'https://example.org/ignored' },
      { src: `${config.fileBase}upload/b.png`, video: false, detailUrl: '' },
      { src: `${config.fileBase}upload/pic_4`, video: true, detailUrl: '' },
    ])
  })

  it.each([[undefined], [null], ['rows'], [{}]])('an answer without a row list gives no items (%s)', (rows) => {
    expect(carouselItems(rows)).toEqual([])
  })
})
