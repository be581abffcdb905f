/*
 * Checks the thin layer that loads the stream client on the first question and then steps out of
 * the way. The rig keeps the load pending until the test releases it, so a question can be asked,
 * or aborted, while no client is there yet. Failed loads and failed answers are followed
 * separately, because they reach the caller by different routes.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyChatCalls } from './ai-chat'
import { AI_CHAT_ABORTED, type AiChatCall } from './ai-chat-call'
import type { AiChatResult } from './ai-stream'
import { lazySubject } from './operations/lazy'

const RESULT = { reply: { text: '约 4200 元' } } as unknown as AiChatResult

/** A stream client whose `aiRobotChat` answers RESULT unless aborted, and a loader that waits to be let go. */
function rig() {
  const abort = vi.fn()
  const client = {
    aiRobotChat: vi.fn((): AiChatCall => Object.assign(Promise.resolve(RESULT), { abort })),
    robotChat: vi.fn(async () => RESULT.reply),
  }
  // The loader swaps in the real release when it is called; the returned wrapper reads the
  // variable late for that reason. Releasing before any question does nothing.
  let release: () => void = () => {}
  const loader = vi.fn(() => new Promise<typeof client>((resolve) => (release = () => resolve(client))))
  return { client, abort, loader, release: () => release(), calls: lazyChatCalls(lazySubject(loader)) }
}

describe('the AI chat in front of the stream client', () => {
  it('loads the client on the first question and hands it the question and callbacks', async () => {
    const t = rig()
    expect(t.loader).not.toHaveBeenCalled()
    const callbacks = { onDelta: vi.fn() }
    const call = t.calls.aiRobotChat({ message: 'iPhone 15' }, callbacks)
    t.release()
    await expect(call).resolves.toBe(RESULT)
    expect(t.client.aiRobotChat).toHaveBeenCalledWith({ message: 'iPhone 15' }, callbacks)
    // once loaded, the client's own handle comes back and nothing is loaded again
    const next = t.calls.aiRobotChat({ message: 'x' })
    // The abort reaches the client's own spy, so this handle is not the wrapper used while
    // loading.
    next.abort()
    expect(t.abort).toHaveBeenCalledOnce()
    expect(t.loader).toHaveBeenCalledOnce()
  })

  it('an abort before the client has loaded settles at once as aborted and asks nothing', async () => {
    const t = rig()
    const call = t.calls.aiRobotChat({ message: 'iPhone 15' })
    call.abort()
    await expect(call).resolves.toBe(AI_CHAT_ABORTED)
    t.release()
    // Waiting for the load gives the aborted question's own continuation its chance to run, so the
    // missing call below is due to the abort and not to timing.
    await t.calls.load()
    expect(t.client.aiRobotChat).not.toHaveBeenCalled()
  })

  it('a client that fails to load fails the question in the network wording, and the next question loads it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const client = { aiRobotChat: vi.fn((): AiChatCall => Object.assign(Promise.resolve(RESULT), { abort: () => {} })), robotChat: vi.fn() }
    // The first load rejects and later ones resolve, so the second question succeeds only if the
    // failed load was not kept.
    const loader = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(client)
    const calls = lazyChatCalls(lazySubject<typeof client>(loader))
    // lazyChatCalls rejects with whatever the load rejected with, so 'chunk failed' has already
    // been replaced by this wording in the lazy subject.
    await expect(calls.aiRobotChat({ message: 'a' })).rejects.toThrow('网络连接失败，请检查网络后重试')
    await expect(calls.aiRobotChat({ message: 'b' })).resolves.toBe(RESULT)
  })

  it('passes a failing answer through', async () => {
    const t = rig()
    t.client.aiRobotChat.mockImplementation(() => Object.assign(Promise.reject(new Error('AI服务暂时不可用')), { abort: () => {} }))
    const call = t.calls.aiRobotChat({ message: 'a' })
    t.release()
    await expect(call).rejects.toThrow('AI服务暂时不可用')
  })
})
