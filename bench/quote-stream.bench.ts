// @vitest-environment node
// A long answer streaming into the chat's message model, without a page or DOM: 2,000 delta
// events of 10 characters (20,000 in all) go through the event-stream collector into one
// turn, which redraws the assistant message (merged copy, snapshot written) at most every
// 80 ms of a simulated clock that moves 5 ms per delta. The summary prints the total time,
// the cost of one delta at the start and at the end of the stream, and the cost of one
// redraw at the start and at the end. A delta only appends to a list, so its cost must stay
// flat; only the throttled redraw handles the whole text.
import { bench, describe } from 'vitest'
import { createAiStreamCollector } from '../src/common/api/ai-stream'
import { buildQuoteChatSnapshot, completedMessagePatch, type QuoteChatMessage } from '../src/pages/quote/quote-chat'
import { createQuoteTurn, type TurnTimers } from '../src/pages/quote/quote-turn'

const DELTAS = 2000
const PIECE_CHARS = 10
const MS_PER_DELTA = 5
const WINDOW = 200

const WORDS = '根据您的描述这台iPhone13的回收参考价约为2300到2600元成色越好价格越高电池健康低于85%时约减100元'
const pieces = Array.from({ length: DELTAS }, (_, i) => {
  const chars = Array.from(WORDS)
  let piece = ''
  for (let k = 0; k < PIECE_CHARS; k += 1) piece += chars[(i * 7 + k) % chars.length]
  return piece
})
const events = pieces.map((text, i) => `event: delta\ndata: ${JSON.stringify({ text, i })}\n\n`)
const doneEvent = `event: done\ndata: ${JSON.stringify({ result: { reply: { body: pieces.join(''), scene: 'price' } } })}\n\n`

interface Run {
  totalMs: number
  deltaMs: number[]
  redraws: { index: number; ms: number }[]
}

function runStream(): Run {
  const messages: QuoteChatMessage[] = [
    { id: 'u1', role: 'user', text: 'iPhone 13 128G 九成新', createdAt: 0 },
    { id: 'a1', role: 'assistant', text: '', streamText: '', reply: null, pending: true, pendingStep: 0, error: false, statusText: '', createdAt: 0 },
  ]
  const store = new Map<string, string>()
  let now = 0
  let queue: { at: number; run: () => void }[] = []
  const timers: TurnTimers = {
    setTimeout(run, ms) {
      const entry = { at: now + ms, run }
      queue.push(entry)
      return entry
    },
    clearTimeout(handle) {
      queue = queue.filter((entry) => entry !== handle)
    },
  }
  // What the page's updateMessage does: a merged copy in the list, then the snapshot.
  const update = (patch: Partial<QuoteChatMessage>) => {
    const index = messages.findIndex((message) => message.id === 'a1')
    messages.splice(index, 1, { ...messages[index], ...patch })
    const snapshot = buildQuoteChatSnapshot(
      { sessionId: 's-1', threadId: 'quote-1', inputText: '', lastUserText: 'iPhone 13', robotBase: '', proxyBase: '', messages },
      () => 'quote-x',
      now,
    )
    store.set('__ORVANE_AI_QUOTE_CHAT__::anonymous', JSON.stringify(snapshot))
  }
  const turn = createQuoteTurn({ update, stopStepper: () => undefined, timers })
  let result: unknown = null
  const collector = createAiStreamCollector(turn.callbacks, (value) => void (result = value), () => undefined)

  const deltaMs: number[] = []
  const redraws: { index: number; ms: number }[] = []
  const started = performance.now()
  for (let i = 0; i < DELTAS; i += 1) {
    const t0 = performance.now()
    collector.feed(events[i], false)
    deltaMs.push(performance.now() - t0)
    now += MS_PER_DELTA
    const due = queue.filter((entry) => entry.at <= now)
    if (due.length) {
      queue = queue.filter((entry) => entry.at > now)
      const t1 = performance.now()
      for (const entry of due) entry.run()
      redraws.push({ index: i, ms: performance.now() - t1 })
    }
  }
  collector.feed(doneEvent, true)
  turn.flush()
  turn.settle()
  update(completedMessagePatch((result as { reply: Record<string, unknown> }).reply, turn.text()))
  const totalMs = performance.now() - started

  const last = messages[1]
  if (last.streamText?.length !== DELTAS * PIECE_CHARS || last.text !== pieces.join('')) throw new Error('the streamed text did not arrive whole')
  return { totalMs, deltaMs, redraws }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

const runs: Run[] = []

function printSummary(): void {
  const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`
  const deltaStart = median(runs.map((run) => median(run.deltaMs.slice(0, WINDOW))))
  const deltaEnd = median(runs.map((run) => median(run.deltaMs.slice(-WINDOW))))
  const redrawStart = median(runs.map((run) => median(run.redraws.slice(0, 10).map((r) => r.ms))))
  const redrawEnd = median(runs.map((run) => median(run.redraws.slice(-10).map((r) => r.ms))))
  const total = median(runs.map((run) => run.totalMs))
  const lines = [
    '',
    `Quote chat stream: ${DELTAS} deltas, ${DELTAS * PIECE_CHARS} characters, ${runs[0]?.redraws.length ?? 0} redraws (median of ${runs.length} runs)`,
    `  total ${total.toFixed(2)} ms, ${us(total / DELTAS)} per delta with redraws`,
    `  one delta: first ${WINDOW} ${us(deltaStart)}, last ${WINDOW} ${us(deltaEnd)} (end / start ${(deltaEnd / deltaStart).toFixed(2)})`,
    `  one redraw (throttled, whole text and snapshot): first 10 ${us(redrawStart)}, last 10 ${us(redrawEnd)}`,
    '',
  ]
  process.stdout.write(`${lines.join('\n')}\n`)
}

describe('quote chat: a long answer streaming into the message model', () => {
  bench(
    `${DELTAS} deltas of ${PIECE_CHARS} characters`,
    () => {
      runs.push(runStream())
    },
    {
      time: 1500,
      warmupTime: 300,
      teardown: (_task, mode) => {
        if (mode === 'run') printSummary()
      },
    },
  )
})
