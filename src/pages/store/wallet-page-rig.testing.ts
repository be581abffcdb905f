// Shared by the tests of the two wallet pages: a signed-in session, scripted wallet replies
// and the few ways a person reads and drives the drawn page.
import { vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeHttpRequest, FakeReply } from '../../runtime/testing/fakes/network'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok, refused } from '../../common/api/envelope.testing'

/**
 * How long a test waits after a page is opened or returned to, so that the load which the show
 * hook defers by a frame has run.
 */
export const ENTER_MS = 120

export { ok, refused }

export interface WalletRig {
  route: string
  load: () => Promise<{ default: unknown }>
  /** The stored session profile; without `token` no session token is stored. */
  profile: Record<string, unknown>
  /** GET path and POST path of the wallet. */
  walletPath: string
  /**
   * Both paths are matched against the wallet requests and counted by `walletReads` and
   * `withdrawals`.
   */
  withdrawPath: string
  /** The wallet reply until the test sets another. */
  wallet: FakeReply
  /**
   * Reply to the current-user read; when left out, the stored profile itself is sent back.
   */
  me?: () => FakeReply
  switches?: Record<string, unknown>
}

/**
 * Hands the harness to the caller before any later step can fail, so the caller's clean-up can
 * destroy it even when opening throws. The profile is stored before the start, and the switches
 * are refreshed before the page opens, because the page reads its wallet switch while it is being
 * created.
 */
export async function openWallet(rig: WalletRig, onHarness: (harness: PageHarness) => void) {
  const created = await createAccountHarness({ [rig.route]: rig.load })
  const h = created.harness
  onHarness(h)
  const http = h.fake.network.http
  const { persistProfile } = await import('../../common/api')
  const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
  persistProfile(rig.profile, 'test')
  // The handlers below look into this object at request time, so a test can swap a reply after the
  // page is open. A `withdraw` that returns nothing leaves the request pending until the test
  // responds to it.
  const answers = { switches: serverSwitches(rig.switches ?? {}), wallet: rig.wallet, withdraw: (_request: FakeHttpRequest): FakeReply | void => ok({ id: 'w-9', status: 'pending' }) }
  http.on('GET', '/common/client/appConfig', () => ok(answers.switches))
  http.on('GET', '/app/ov/auth/me', () => (rig.me ? rig.me() : ok(rig.profile)))
  http.on('GET', rig.walletPath, () => answers.wallet)
  http.on('POST', rig.withdrawPath, (request) => answers.withdraw(request))
  await h.start()
  await refreshFeatureSwitches(true)
  // Spied before the page opens, so a relaunch made by its very first show is recorded too.
  const spies = {
    openPage: vi.spyOn(created.runtime, 'openPage'),
    relaunchPage: vi.spyOn(created.runtime, 'relaunchPage'),
    switchTab: vi.spyOn(created.runtime, 'switchTab'),
  }
  await h.open(rig.route)
  await h.flush(ENTER_MS)
  await h.flush()
  const el = (selector: string) => h.el.querySelector<HTMLElement>(selector)
  // Each match as the texts of its innermost elements, one blank apart.
  const leaves = (item: Element): string[] => (item.children.length === 0 ? [item.textContent?.trim() ?? ''] : [...item.children].flatMap(leaves))
  const texts = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)].map((item) => leaves(item).filter(Boolean).join(' '))
  const input = (selector: string) => el(selector) as HTMLInputElement
  return {
    harness: h,
    answers,
    // Changes only the next reply; the drawn page stays as it is until it reads the wallet again.
    setWallet: (reply: FakeReply) => void (answers.wallet = reply),
    ...spies,
    el,
    texts,
    text: (selector: string) => texts(selector)[0] ?? '',
    toasts: () => h.fake.ui.toasts.map((toast) => toast.title),
    walletReads: () => http.find('GET', rig.walletPath).length,
    withdrawals: () => http.find('POST', rig.withdrawPath).map((request) => (typeof request.data === 'string' ? JSON.parse(request.data) : request.data)),
    form: () => ({
      amount: input('.withdraw-field__input--amount').value,
      accountName: input('.withdraw-field__input--name').value,
      accountNo: input('.withdraw-field__input--account').value,
      remark: (el('.withdraw-card__remark') as HTMLTextAreaElement).value,
    }),
    // Reads the class, not a `disabled` attribute: a tap on the greyed button still reaches the
    // page's own guard.
    submitDrawnDisabled: () => el('.withdraw-card__submit')!.classList.contains('is-disabled'),
    async type(field: 'amount' | 'name' | 'account' | 'remark', value: string) {
      const target = (field === 'remark' ? el('.withdraw-card__remark') : el(`.withdraw-field__input--${field}`)) as HTMLInputElement
      target.value = value
      // Setting `value` from script fires no event, so the page's form would miss the text without
      // this.
      target.dispatchEvent(new Event('input'))
      await h.flush(0)
    },
    async tap(selector: string) {
      el(selector)!.click()
      await h.flush(0)
    },
    async tapText(label: string) {
      const target = [...h.el.querySelectorAll<HTMLElement>('button')].find((item) => item.textContent?.trim() === label)
      if (!target) throw new Error(`no button ${label}`)
      target.click()
      await h.flush()
    },
  }
}
