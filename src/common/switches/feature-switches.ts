// Which areas of the app are open, as the service decides per platform. One current record,
// started from the platform defaults and last run's stored copy, refreshed on request and
// announced on the event bus after every refresh that asked the service.
import { runtime, trimSlashes } from '../../runtime'
import { switchesOf, tabRoutes } from '../../app-config'
import { clientBuildInfo, type ClientBuildInfo } from '../api/client-info'
import { getClientAppConfig } from '../api/operations/client-upload'
import { isIosSystem } from '../platform'

export type InquiryInputMode = 'text' | 'voice'

export interface FeatureSwitches {
  homeTabEnabled: boolean
  communityEnabled: boolean
  recycleOrderEnabled: boolean
  mpAiInquiryEnabled: boolean
  mpWalletEnabled: boolean
  mpMembershipEnabled: boolean
  commerceEnabled: boolean
  purchaseEnabled: boolean
  wechatIntegrationEnabled: boolean
  passwordLoginEnabled: boolean
  appleOnlyContentEnabled: boolean
  inquiryDefaultInputMode: InquiryInputMode
  messageTabEnabled: boolean
  settingsTabEnabled: boolean
  mpReviewModeEnabled: boolean
  mpWechatPayEnabled: boolean
}

export type SwitchField = Exclude<keyof FeatureSwitches, 'inquiryDefaultInputMode'>

export const FEATURE_SWITCHES_EVENT = 'orvane-feature-switches'
export const FEATURE_SWITCHES_STORAGE_PREFIX = '__ORVANE_FEATURE_SWITCHES__'
export const FEATURE_SWITCHES_TTL_MS = 30000

export const FIELD_ORDER: readonly (keyof FeatureSwitches)[] = [
  'homeTabEnabled',
  'communityEnabled',
  'recycleOrderEnabled',
  'mpAiInquiryEnabled',
  'mpWalletEnabled',
  'mpMembershipEnabled',
  'commerceEnabled',
  'purchaseEnabled',
  'wechatIntegrationEnabled',
  'passwordLoginEnabled',
  'appleOnlyContentEnabled',
  'inquiryDefaultInputMode',
  'messageTabEnabled',
  'settingsTabEnabled',
  'mpReviewModeEnabled',
  'mpWechatPayEnabled',
]

const SWITCH_FIELDS = FIELD_ORDER.filter((field): field is SwitchField => field !== 'inquiryDefaultInputMode')

const IOS_DEFAULTS: FeatureSwitches = {
  homeTabEnabled: true,
  communityEnabled: false,
  recycleOrderEnabled: true,
  mpAiInquiryEnabled: true,
  mpWalletEnabled: true,
  mpMembershipEnabled: true,
  commerceEnabled: false,
  purchaseEnabled: false,
  wechatIntegrationEnabled: false,
  passwordLoginEnabled: true,
  appleOnlyContentEnabled: true,
  inquiryDefaultInputMode: 'text',
  messageTabEnabled: true,
  settingsTabEnabled: true,
  mpReviewModeEnabled: false,
  mpWechatPayEnabled: false,
}

const OTHER_DEFAULTS: FeatureSwitches = {
  homeTabEnabled: true,
  communityEnabled: true,
  recycleOrderEnabled: true,
  mpAiInquiryEnabled: true,
  mpWalletEnabled: true,
  mpMembershipEnabled: true,
  commerceEnabled: true,
  purchaseEnabled: true,
  wechatIntegrationEnabled: true,
  passwordLoginEnabled: false,
  appleOnlyContentEnabled: false,
  inquiryDefaultInputMode: 'text',
  messageTabEnabled: true,
  settingsTabEnabled: true,
  mpReviewModeEnabled: false,
  mpWechatPayEnabled: false,
}

/** "orvane" and the field name with its first letter in upper case. */
export function serverKeyOf(field: keyof FeatureSwitches): string {
  return `orvane${field.charAt(0).toUpperCase()}${field.slice(1)}`
}

const OFF_WORDS = new Set(['0', 'false', 'no', 'off', 'disabled'])

export function parseSwitchFlag(value: unknown, fallback: boolean = true): boolean {
  if (value === undefined || value === null || value === '') return fallback
  if (value === false || value === 0) return false
  return !OFF_WORDS.has(String(value).trim().toLowerCase())
}

export function parseInputMode(value: unknown, fallback: string = 'text'): InquiryInputMode {
  const text = value === undefined || value === null ? '' : String(value).trim().toLowerCase()
  if (text === 'voice' || text === 'text') return text
  return fallback === 'voice' ? 'voice' : 'text'
}

// The platform and the build are fixed for the run; read once here.
function readBuildInfo(): ClientBuildInfo | null {
  try {
    return clientBuildInfo()
  } catch {
    return null
  }
}

const buildInfo = readBuildInfo()
// The build info's platform decides (read before any page, and safe without system information).
const isIos = isIosSystem({ platform: buildInfo?.platform })
const defaults: FeatureSwitches = isIos ? IOS_DEFAULTS : OTHER_DEFAULTS

/** The stored copy's key: a new version or another platform starts from the defaults. */
export const FEATURE_SWITCHES_STORAGE_KEY = `${FEATURE_SWITCHES_STORAGE_PREFIX}:${buildInfo?.platform ?? 'app'}:${buildInfo?.appVersion ?? ''}:${buildInfo?.versionCode ?? ''}`

export function defaultFeatureSwitches(): FeatureSwitches {
  return { ...defaults }
}

function readStored(): Record<string, unknown> {
  const stored = runtime.storage.get(FEATURE_SWITCHES_STORAGE_KEY)
  if (stored === undefined || stored === null) return {}
  if (typeof stored === 'string') return stored ? (JSON.parse(stored) as Record<string, unknown>) : {}
  return stored as Record<string, unknown>
}

/** Reads each field from `source` by `keyOf`, with the fallbacks of `base`. */
function buildRecord(
  source: Record<string, unknown>,
  keyOf: (field: keyof FeatureSwitches) => string,
  base: FeatureSwitches,
): FeatureSwitches {
  const record = {} as Record<keyof FeatureSwitches, unknown>
  for (const field of FIELD_ORDER) {
    const value = source[keyOf(field)]
    record[field] = field === 'inquiryDefaultInputMode' ? parseInputMode(value, base.inquiryDefaultInputMode) : parseSwitchFlag(value, base[field as SwitchField])
  }
  return record as FeatureSwitches
}

/** The starting record: the stored copy over the platform defaults. Neither saves nor announces. */
export function loadFeatureSwitches(): FeatureSwitches {
  try {
    return buildRecord(readStored(), (field) => field, defaults)
  } catch {
    return defaultFeatureSwitches()
  }
}

let current: FeatureSwitches = loadFeatureSwitches()
let lastSuccessAt = 0
let inFlight: Promise<FeatureSwitches> | null = null

export function getFeatureSwitches(): FeatureSwitches {
  return { ...current }
}

function mergeAnswer(base: FeatureSwitches, answer: unknown): FeatureSwitches {
  const source = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  // WeChat Pay must be confirmed by every answer: when the key is missing it goes off.
  return buildRecord(source, serverKeyOf, { ...base, mpWechatPayEnabled: false })
}

function failureFallback(base: FeatureSwitches): FeatureSwitches {
  if (!isIos) return { ...base, mpWechatPayEnabled: false }
  return {
    ...base,
    communityEnabled: false,
    commerceEnabled: false,
    purchaseEnabled: false,
    wechatIntegrationEnabled: false,
    mpWechatPayEnabled: false,
    appleOnlyContentEnabled: true,
  }
}

function saveAndAnnounce(): void {
  // A refused write answers with a failure result; the in-memory record is already replaced.
  runtime.storage.set(FEATURE_SWITCHES_STORAGE_KEY, { ...current })
  try {
    runtime.emit(FEATURE_SWITCHES_EVENT, { ...current })
  } catch {
    // a failing listener must not fail the refresh
  }
}

let requestGate: Promise<void> | null = null

/**
 * Refreshes asked for before `gate` settles send their one request once it has (the start holds
 * them behind its first frame, which draws from the stored copy). Callers still share one refresh.
 */
export function holdSwitchRequestsUntil(gate: Promise<unknown>): void {
  const held = gate.then(
    () => undefined,
    () => undefined,
  )
  requestGate = held
  void held.then(() => {
    if (requestGate === held) requestGate = null
  })
}

async function runRefresh(): Promise<FeatureSwitches> {
  if (requestGate) await requestGate
  try {
    const answer = await getClientAppConfig()
    current = mergeAnswer(current, answer)
    lastSuccessAt = Date.now()
  } catch {
    // The window stays closed, so the next call asks the service again.
    current = failureFallback(current)
  }
  saveAndAnnounce()
  inFlight = null
  return { ...current }
}

/** Never rejects. Callers arriving while a refresh runs share it, forced or not. */
export function refreshFeatureSwitches(force: boolean = false): Promise<FeatureSwitches> {
  if (inFlight) return inFlight
  if (!force && lastSuccessAt > 0 && Date.now() - lastSuccessAt < FEATURE_SWITCHES_TTL_MS) return Promise.resolve({ ...current })
  inFlight = runRefresh()
  return inFlight
}

/**
 * Hands `apply` the current record at once (last run's stored copy, else the defaults), then the
 * refreshed one when the service has answered or failed: a page draws without waiting for the
 * request. Never rejects.
 */
export function applyFeatureSwitches(apply: (switches: FeatureSwitches) => void, force: boolean = false): Promise<FeatureSwitches> {
  apply(getFeatureSwitches())
  return refreshFeatureSwitches(force).then((switches) => {
    apply(switches)
    return switches
  })
}

// ---------------------------------------------------------------- tests on the current record

const on = (value: unknown) => value !== false

export const isCommunityEnabled = (): boolean => on(current.communityEnabled)
export const isRecycleOrderEnabled = (): boolean => on(current.recycleOrderEnabled)
export const isCommerceEnabled = (): boolean => on(current.commerceEnabled)
export const isPurchaseEnabled = (): boolean => on(current.commerceEnabled) && on(current.purchaseEnabled)
export const isWechatIntegrationEnabled = (): boolean => on(current.wechatIntegrationEnabled)
export const isPasswordLoginEnabled = (): boolean => on(current.passwordLoginEnabled)
export const isAppleOnlyContentEnabled = (): boolean => current.appleOnlyContentEnabled === true
export const isWalletEnabled = (): boolean => on(current.mpWalletEnabled)
export const isMembershipEnabled = (): boolean => on(current.mpMembershipEnabled)
export const isMessageTabEnabled = (): boolean => on(current.messageTabEnabled)
export const isChatEnabled = (): boolean => isMessageTabEnabled()

/** Whether every switch of the tab's route is on in `switches`. */
export function tabEnabled(route: string, switches: Partial<FeatureSwitches> = current): boolean {
  const entry = tabRoutes.find((tab) => tab.route === trimSlashes(route))
  return !!entry && switchesOf(entry, `/${entry.route}`).every((field) => on((switches ?? {})[field]))
}

/** The first tab whose switch is on, in tab bar order; the home tab when none is. */
export function firstEnabledTabRoute(switches: Partial<FeatureSwitches> = current): string {
  const found = tabRoutes.find((entry) => tabEnabled(entry.route, switches))
  return `/${(found ?? tabRoutes[0]).route}`
}

export function defaultInquiryInputMode(): InquiryInputMode {
  return parseInputMode(current.inquiryDefaultInputMode, 'text')
}
