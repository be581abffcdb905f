// Deployment settings, fixed at build time from VITE_ environment values. Defaults point at
// the stub service that serves the app, so a local run needs none of them. No secret lives here:
// keys and operator texts come from the build environment.
import { runtime } from './runtime'
import { AGREEMENT_URL } from './common/navigation/routes'

type Env = Record<string, string | boolean | undefined>

function readEnv(): Env {
  try {
    const values: Env | undefined = import.meta.env
    return values ?? {}
  } catch {
    return {}
  }
}

const env = readEnv()

function text(name: string, fallback = ''): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() ? value.trim() : fallback
}

function flag(name: string, fallback: boolean): boolean {
  const value = text(name)
  if (!value) return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function list(name: string): string[] {
  return text(name)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

const configuredWebOrigin = text('VITE_WEB_ORIGIN')
const configuredWebOriginTrimmed = trimSlash(configuredWebOrigin)
let servedWebOrigin = { served: '', origin: '' }

/**
 * The service's web origin: the setting, else the origin the app is served from. It cannot change
 * during a run, but every picture URL of a list asks for it, so it is worked out once per served
 * origin (a test may still serve the app from another one).
 */
function webOrigin(): string {
  if (configuredWebOrigin) return configuredWebOriginTrimmed
  const served = runtime.getServedOrigin ? runtime.getServedOrigin() : ''
  if (served !== servedWebOrigin.served) servedWebOrigin = { served, origin: trimSlash(served) }
  return servedWebOrigin.origin
}

const developmentBuild = flag('VITE_DEVELOPMENT_BUILD', env.DEV === true)

export const settings = {
  /** A development build: the developer overrides in storage are honoured and loopback service addresses are allowed. */
  developmentBuild,
  /** Diagnostic traces in the console; off in release builds. */
  debugLogs: flag('VITE_DEBUG_LOGS', developmentBuild),
  get webOrigin(): string {
    return webOrigin()
  },
  /** Path segment of the test environment's API base (between the web origin and "/jeecg-boot"); empty when none. */
  testEnvSegment: text('VITE_TEST_ENV_SEGMENT'),
  /** Whether this build talks to the test environment's API base. */
  useTestApiBase: flag('VITE_USE_TEST_API_BASE', false),
  /** WeChat mini-program identifier for shared cards. */
  miniProgramId: text('VITE_MINI_PROGRAM_ID'),
  /** Origins of the hosted AI proxies the app knows (read by the AI proxy override rules). */
  aiProxyHosts: list('VITE_AI_PROXY_HOSTS'),
  /** Folder of brand pictures; relative to the web origin when it does not start with a scheme. */
  brandPictureFolder: text('VITE_BRAND_PICTURE_FOLDER', '/static/brands'),
  /**
   * Origins of the object store's file hosts ("https://files.example.com"), besides the service's
   * own: pictures and videos of other users and of service documents are drawn only from these.
   */
  mediaOrigins: list('VITE_MEDIA_ORIGINS'),
  /** The object store's default upload endpoint, used when a grant names none. */
  get uploadEndpoint(): string {
    return text('VITE_UPLOAD_ENDPOINT') || `${webOrigin()}/stub-object-store/upload`
  },
  /** Map tiles, reverse geocoding and the key they need. */
  get mapTileBase(): string {
    return text('VITE_MAP_TILE_BASE') || `${webOrigin()}/stub-map/tiles`
  },
  get mapGeocoderBase(): string {
    return text('VITE_MAP_GEOCODER_BASE') || `${webOrigin()}/stub-map/geocoder`
  },
  mapKey: text('VITE_MAP_KEY'),
  /** The AI assistant's avatar picture on the app's asset host; the chat draws its own mark when unset. */
  aiAssistantAvatar: text('VITE_AI_ASSISTANT_AVATAR'),
  /** The service's own place search ("/osm-poi" under the web origin unless set). */
  get poiSearchBase(): string {
    const origin = webOrigin()
    return trimSlash(text('VITE_POI_SEARCH_BASE') || (origin ? `${origin}/osm-poi` : ''))
  },
  /** Hosts a resource package may be downloaded from; the web origin's host when unset. */
  get packageHosts(): string[] {
    const hosts = list('VITE_PACKAGE_HOSTS')
    if (hosts.length) return hosts
    try {
      return [new URL(webOrigin()).host]
    } catch {
      return []
    }
  },
  operator: {
    company: text('VITE_OPERATOR_COMPANY', 'Quelvo 运营方'),
    phone: text('VITE_OPERATOR_PHONE', '400-000-0000'),
    email: text('VITE_OPERATOR_EMAIL', 'privacy@quelvo.invalid'),
    get userAgreementUrl(): string {
      return text('VITE_USER_AGREEMENT_URL') || `${webOrigin()}/#${AGREEMENT_URL}?type=userAgreement`
    },
    get privacyPolicyUrl(): string {
      return text('VITE_PRIVACY_POLICY_URL') || `${webOrigin()}/#${AGREEMENT_URL}?type=privacyPolicy`
    },
  },
}

export type Settings = typeof settings
