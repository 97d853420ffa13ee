/*
 * Drives the clock with two counters moved by hand, so no test waits or depends on the machine's
 * time. A row moves both counters step by step, reads the clock after each step and compares the
 * readings, taken relative to the first one, with the expected times.
 */
import { describe, expect, it } from 'vitest'
import { steadyClock } from './steadyClock'

const HOUR = 3_600_000

describe('the steady clock', () => {
  // each row: how the wall clock and the monotonic clock move, and the times the clock must give
  const cases: [string, [wallMove: number, monotonicMove: number][], number[]][] = [
    [
      'follows an undisturbed wall clock',
      [
        [1000, 1000],
        [5000, 5000],
      ],
      [1000, 6000],
    ],
    [
      'keeps its pace when the wall clock is set back',
      [
        [1000, 1000],
        [-HOUR, 1000],
        [1000, 1000],
      ],
      [1000, 2000, 3000],
    ],
    [
      'keeps its pace when the wall clock is set back twice',
      [
        [-HOUR, 10],
        [-HOUR, 10],
      ],
      [10, 20],
    ],
    [
      'follows a wall clock set forward',
      [
        [HOUR, 1000],
        [1000, 1000],
      ],
      [HOUR, HOUR + 1000],
    ],
    [
      'takes the wall time again once the wall clock overtook it after a step back',
      [
        [-1000, 0],
        [3000, 1000],
        [1000, 1000],
      ],
      [0, 2000, 3000],
    ],
  ]
  it.each(cases)('%s', (_, moves, expected) => {
    let wall = 1_700_000_000_000
    let mono = 50
    const clock = steadyClock(
      () => wall,
      () => mono,
    )
    const start = clock()
    expect(start).toBe(wall)
    // The moves add up and the clock keeps its offset between readings, so their order matters.
    // The last row gives 0 (wall at -1000, time held), 2000 (the wall passes the steady 1000),
    // then 3000.
    const seen = moves.map(([w, m]) => {
      wall += w
      mono += m
      return clock() - start
    })
    expect(seen).toEqual(expected)
  })
})
