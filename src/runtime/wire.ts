// What the browser network and its test stand-in both do with bodies, kept in one place so the
// stand-in delivers what the browser layer delivers: the default time-out, byte copies made in
// this realm, and the parsing of a reply's text.
import type { ChunkEvent, RequestOptions } from './types'

export const DEFAULT_TIMEOUT = 60000

// By tag as well, for buffers made in another realm (a frame, a worker's transfer).
export function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]'
}

// A fresh buffer made here, so it is an ArrayBuffer of this window whatever produced the bytes.
export function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength)
  copy.set(bytes)
  return copy.buffer
}

/** A piece for the chunk listeners: its size at once, its bytes copied only when a listener reads them. */
export function chunkEvent(piece: Uint8Array): ChunkEvent {
  let copy: ArrayBuffer | null = null
  return {
    byteLength: piece.byteLength,
    get data() {
      copy ??= copyBuffer(piece)
      return copy
    },
  }
}

export function joinBytes(pieces: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0))
  let offset = 0
  for (const piece of pieces) {
    all.set(piece, offset)
    offset += piece.byteLength
  }
  return all
}

/** JSON unless text was asked for or the body is empty; a body that is no JSON stays text. */
export function parseBody(text: string, dataType: RequestOptions['dataType']): unknown {
  if (dataType === 'text' || !text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
