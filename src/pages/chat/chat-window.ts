// Which rows the chat panel draws: from `start` to the newest. At the bottom the window keeps
// the newest rows only, so each new thread draws about the same number of rows however long
// the thread; rows the user scrolled back to stay drawn while the view is not at the bottom.
export const CHAT_WINDOW_ROWS = 20
/** Rows a phone's panel holds: an empty panel's first thread draws these first, the rest of the window once they are painted. */
export const CHAT_FIRST_ROWS = 10

export function nextWindowStart(start: number, length: number, atBottom: boolean): number {
  const newest = Math.max(0, length - CHAT_WINDOW_ROWS)
  if (!(start <= length)) return newest
  return atBottom ? Math.max(start, newest) : start
}
