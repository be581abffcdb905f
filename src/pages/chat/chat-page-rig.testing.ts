// Shared by the chat page tests: a chat page opened for a signed-in account on a fake clock,
// its thread served by a scripted service, the page's sockets, and what it rang and showed.
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeHttpRequest, FakeReply } from '../../runtime/testing/fakes/network'
import { ok, openSignedIn } from '../message/messaging-page-rig.testing'
import { refused } from '../../common/api/envelope.testing'

// The show's frame, then the 80 ms before it loads and opens the sockets.
export const ENTER_MS = 120

export { refused }
export const msg = (id: string, fields: Record<string, unknown> = {}) => ({ id, mine: false, senderName: '演示门店', time: '10:00', messageType: 'text', content: `第${id}条`, ...fields })

export interface ChatSetup {
  route: string
  load: () => Promise<{ default: unknown }>
  query?: Record<string, string>
  /** The path under the service of the chat's load; the send is the same path plus "/send". */
  path: string
  thread?: Record<string, unknown>
  profile?: Record<string, unknown>
  /** Answers the sends (nothing: the send stays pending); the thread by default. */
  onSend?: (req: FakeHttpRequest, state: { thread: Record<string, unknown> }) => FakeReply | void
  enter?: boolean
  /** Loads fail with this text from the start. */
  loadFail?: string
  /** Further answers of the service, in place before the page opens. */
  answer?: (http: FakeRuntime['network']['http']) => void
}

export async function openChat(setup: ChatSetup) {
  const state = { thread: setup.thread ?? { messages: [] }, loadFail: setup.loadFail ?? '' }
  const page = await openSignedIn(setup.route, setup.load, {
    query: setup.query,
    profile: setup.profile,
    answer(http) {
      http.on('GET', '/app/ov/message-sound', ok({ enabled: 1 }))
      http.on('GET', '/app/ov/auth/me', ok({ id: '1001', avatar: '', ...setup.profile }))
      http.on('GET', setup.path, () => (state.loadFail ? refused(state.loadFail) : ok(state.thread)))
      http.on('POST', `${setup.path}/send`, (req: FakeHttpRequest) => (setup.onSend ? setup.onSend(req, state) : ok(state.thread)))
      setup.answer?.(http)
    },
  })
  const h = page.harness
  const http = h.fake.network.http
  if (setup.enter !== false) await h.flush(ENTER_MS)
  const all = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)]
  return {
    ...page,
    h,
    http,
    state,
    vm: () => h.top()!.instance as any,
    text: (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? '',
    all,
    loads: () => http.requests.filter((req) => req.method === 'GET' && req.path.endsWith(setup.path)),
    sends: () => http.requests.filter((req) => req.method === 'POST' && req.path.endsWith(`${setup.path}/send`)),
    rows: () => all('[id^="msg-"], [id^="friend-msg-"]'),
    /** Every alert sound the page started (each plays at most 3500 ms, one after another). */
    rings: () => h.fake.media.players.reduce((sum, player) => sum + player.plays, 0),
    socket: () => h.fake.network.sockets.last('/websocket/'),
    async frame(data: string | object) {
      const socket = h.fake.network.sockets.last('/websocket/')!
      if (socket.readyState === 0) socket.open()
      socket.message(data)
      await h.flush(200)
    },
  }
}
