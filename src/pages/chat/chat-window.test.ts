/*
 * Checks where nextWindowStart puts the first drawn row, given the previous start, the new thread
 * length and whether the view is at the bottom.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_WINDOW_ROWS, nextWindowStart } from './chat-window'

describe('the chat window', () => {
  // An infinite start exceeds any length, so the newest rows win: 2000 - 20 = 1980, or 0 for 12
  // rows.
  it.each([
    ['a first thread draws its newest rows', Number.POSITIVE_INFINITY, 2000, true, 2000 - CHAT_WINDOW_ROWS],
    ['a short thread draws every row', Number.POSITIVE_INFINITY, 12, true, 0],
    ['an append at the bottom moves the window along', 1940, 2001, true, 2001 - CHAT_WINDOW_ROWS],
    ['an append while reading back keeps the rows read', 1800, 2001, false, 1800],
    ['back at the bottom, the rows read back are let go', 1800, 2001, true, 2001 - CHAT_WINDOW_ROWS],
    ['a shorter thread starts again at its newest rows', 1940, 45, true, 45 - CHAT_WINDOW_ROWS],
  ])('%s', (_name, start, length, atBottom, expected) => {
    expect(nextWindowStart(start, length, atBottom)).toBe(expected)
  })
})
