// @vitest-environment node
// Throughput of the AI stream reading path: our event-stream parser with the streaming UTF-8
// decoder, beside eventsource-parser with the platform decoder, on the same byte chunks
// (1–64 bytes, multi-byte characters cut across chunks). Both sides parse every event's JSON,
// so they do the same work. The summary prints MB/s and the 4 MB / 1 MB time ratio (about 4
// when cost grows linearly).
import { bench, describe } from 'vitest'
import { createParser } from 'eventsource-parser'
import { createSseParser, createUtf8StreamDecoder } from '../src/common/api/ai-stream'

const MB = 1024 * 1024

// A seeded generator, so every run cuts the same chunks.
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

const PIECES = ['这台 iPhone 13 ', '回收参考价约 **2300–2600 元**，', '成色越好价格越高 😀 ', 'battery 91%, ', '屏幕无划痕、', '\n- 内存 128G\n']

function buildStream(bytes: number): Uint8Array {
  const next = random(bytes)
  const parts: string[] = [`event: thinking\ndata: ${JSON.stringify({ text: '正在分析' })}\n\n`]
  let size = 0
  let id = 0
  while (size < bytes) {
    const text = PIECES[Math.floor(next() * PIECES.length)] + PIECES[Math.floor(next() * PIECES.length)]
    const block = id % 7 === 0 ? `: keep-alive\r\n\r\nevent: delta\r\ndata: ${JSON.stringify({ text, i: id })}\r\n\r\n` : `event: delta\ndata: ${JSON.stringify({ text, i: id })}\n\n`
    parts.push(block)
    size += Buffer.byteLength(block)
    id += 1
  }
  parts.push(`event: done\ndata: ${JSON.stringify({ result: { reply: { body: 'ok' } } })}\n\n`)
  return new TextEncoder().encode(parts.join(''))
}

function cutIntoChunks(bytes: Uint8Array): Uint8Array[] {
  const next = random(7)
  const chunks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; ) {
    const size = 1 + Math.floor(next() * 64)
    chunks.push(bytes.subarray(at, at + size))
    at += size
  }
  return chunks
}

function splitCharacters(chunks: Uint8Array[]): number {
  return chunks.filter((chunk) => chunk.length && (chunk[0] & 0xc0) === 0x80).length
}

const inputs = [1, 4].map((megabytes) => {
  const bytes = buildStream(megabytes * MB)
  const chunks = cutIntoChunks(bytes)
  return { megabytes: bytes.length / MB, label: `${megabytes} MB`, chunks }
})

function runOurs(chunks: Uint8Array[]): number {
  let events = 0
  const decoder = createUtf8StreamDecoder()
  const parser = createSseParser(() => void (events += 1))
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, false), false)
  parser.feed(decoder.decode(new Uint8Array(0), true), true)
  return events
}

function runPeer(chunks: Uint8Array[]): number {
  let events = 0
  const decoder = new TextDecoder()
  const parser = createParser({
    onEvent(event) {
      const value: unknown = JSON.parse(event.data)
      if (value !== null) events += 1
    },
  })
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }))
  parser.feed(decoder.decode())
  return events
}

// Both sides must see the same events, or the comparison means nothing.
for (const input of inputs) {
  const ours = runOurs(input.chunks)
  const peer = runPeer(input.chunks)
  if (ours !== peer) throw new Error(`event counts differ on ${input.label}: ${ours} vs ${peer}`)
}

const timings = new Map<string, number[]>()

function timed(name: string, run: () => number): () => void {
  return () => {
    const start = performance.now()
    run()
    const list = timings.get(name) ?? []
    list.push(performance.now() - start)
    timings.set(name, list)
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

function printSummary(): void {
  const lines = ['', 'AI event stream, MB/s of the median run:']
  for (const side of ['ours', 'peer']) {
    const cells = inputs.map((input) => {
      const ms = median(timings.get(`${side} ${input.label}`) ?? [])
      return `${input.label}: ${(input.megabytes / (ms / 1000)).toFixed(1)} MB/s (${ms.toFixed(1)} ms)`
    })
    const ratio = median(timings.get(`${side} 4 MB`) ?? []) / median(timings.get(`${side} 1 MB`) ?? [])
    lines.push(`  ${side === 'ours' ? 'ours              ' : 'eventsource-parser'}  ${cells.join('   ')}   4 MB / 1 MB time: ${ratio.toFixed(2)}`)
  }
  const large = inputs[1]
  // The tasks above run one after the other, so a busy machine can favour either side;
  // alternating runs on the same input give a fairer pair.
  const paired: Record<'ours' | 'peer', number[]> = { ours: [], peer: [] }
  for (let round = 0; round < 8; round += 1) {
    for (const [side, run] of [['ours', runOurs], ['peer', runPeer]] as const) {
      const start = performance.now()
      run(large.chunks)
      paired[side].push(performance.now() - start)
    }
  }
  const rate = (ms: number) => `${(large.megabytes / (ms / 1000)).toFixed(1)} MB/s`
  lines.push(
    `  alternating 8 × 4 MB: ours ${rate(Math.min(...paired.ours))} best, ${rate(median(paired.ours))} median;` +
      ` eventsource-parser ${rate(Math.min(...paired.peer))} best, ${rate(median(paired.peer))} median`,
  )
  lines.push(`  ${large.chunks.length} chunks in 4 MB, ${splitCharacters(large.chunks)} of them begin inside a character`, '')
  // Bench mode runs no afterAll hook; the last task's teardown prints this once.
  process.stdout.write(`${lines.join('\n')}\n`)
}

describe('AI event stream: parser + UTF-8 decoder', () => {
  const options = { time: 1500, warmupTime: 300 }
  inputs.forEach((input, index) => {
    const last = index === inputs.length - 1
    bench(`ours ${input.label}`, timed(`ours ${input.label}`, () => runOurs(input.chunks)), options)
    bench(`eventsource-parser ${input.label}`, timed(`peer ${input.label}`, () => runPeer(input.chunks)), {
      ...options,
      teardown: (_task, mode) => {
        if (last && mode === 'run') printSummary()
      },
    })
  })
})
