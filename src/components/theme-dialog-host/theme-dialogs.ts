// The app's own look for the runtime's modal and action sheet. `installThemeDialogs` puts the
// themed versions in place of the runtime's two calls, so every page and module that asks the
// runtime gets them without changing. A dialog is drawn by the page's `theme-dialog-host`, else
// by the host of the page shown last, else by a layer on the document where there is one (the
// same component, mounted on its own), else by the runtime's own dialog. Results keep the
// runtime's shapes.
import { createApp, type App, type Component } from 'vue'
import { runtime } from '../../runtime'
import { isRecord } from '../../common/values'
import {
  LAYER_CLOSE_MS,
  LAYER_DANGER_WORDS,
  LAYER_SHOW_DELAY_MS,
  THEME_DIALOG_LAYER,
  activeThemeDialogHost,
  normalizeDialogOptions,
  type DialogLayerControl,
  type ThemeDialogHost,
  type ThemeDialogOptions,
} from './dialog-core'

// The document layer's dialog component comes in a chunk of its own: the first frame draws no
// dialog, and pages that draw their own host carry it in their chunks.
let layerView: Component | null = null
let layerViewLoading: Promise<void> | null = null

/** Loads the document layer's component (a failed load is tried again on the next call). */
export function loadDialogLayerView(): Promise<void> {
  layerViewLoading ??= import('./theme-dialog-host.vue').then(
    (module) => {
      layerView = module.default
    },
    (error: unknown) => {
      layerViewLoading = null
      throw error
    },
  )
  return layerViewLoading
}

export {
  registerThemeDialogHost,
  unregisterThemeDialogHost,
  type DialogResult,
  type ThemeDialogHost,
  type ThemeDialogOptions,
} from './dialog-core'

function isHost(value: unknown): value is ThemeDialogHost {
  return isRecord(value) && typeof value.openModal === 'function' && typeof value.openActionSheet === 'function'
}

/** The `themeDialogHost` of the page on top, or null. */
export function findPageDialogHost(): ThemeDialogHost | null {
  // Early in the launch the page stack may not be readable yet: then no page has a host.
  try {
    const pages = runtime.getCurrentPages()
    const host = pages[pages.length - 1]?.instance?.$refs?.themeDialogHost
    return isHost(host) ? host : null
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- the document layer

export const LAYER_STYLE_ID = 'quel-theme-dialog-style'
export const LAYER_ROOT_CLASS = 'quel-dialog-root'

// Only the layer's own place; the dialog inside is the component with its styles.
const LAYER_CSS = `.${LAYER_ROOT_CLASS} { position: fixed; inset: 0; z-index: 2147482000; }`

interface DomLayer {
  root: HTMLElement
  app: App
  host: ThemeDialogHost
}

let domLayer: DomLayer | null = null

function createLayer(doc: Document, view: Component): DomLayer {
  if (!doc.getElementById(LAYER_STYLE_ID)) {
    const style = doc.createElement('style')
    style.id = LAYER_STYLE_ID
    style.textContent = LAYER_CSS
    ;(doc.head ?? doc.body).appendChild(style)
  }
  const root = doc.createElement('div')
  root.className = LAYER_ROOT_CLASS
  root.hidden = true
  doc.body.appendChild(root)

  let showTimer: ReturnType<typeof setTimeout> | null = null
  let hideTimer: ReturnType<typeof setTimeout> | null = null
  const stopShowing = () => {
    if (showTimer) clearTimeout(showTimer)
    showTimer = null
  }
  const control: DialogLayerControl = {
    dangerWords: LAYER_DANGER_WORDS,
    opened() {
      // A dialog still closing answers its caller but no longer hides the layer.
      hideTimer = null
      stopShowing()
      root.hidden = false
      root.classList.remove('is-show')
      showTimer = setTimeout(() => {
        showTimer = null
        root.classList.add('is-show')
      }, LAYER_SHOW_DELAY_MS)
    },
    closed(hide, deliver) {
      stopShowing()
      root.classList.remove('is-show')
      const timer = setTimeout(() => {
        if (hideTimer === timer) {
          hideTimer = null
          hide()
          root.hidden = true
        }
        deliver()
      }, LAYER_CLOSE_MS)
      hideTimer = timer
    },
  }
  const app = createApp(view).provide(THEME_DIALOG_LAYER, control)
  // createApp keeps no instance type: the mounted component is checked for the host's calls.
  const host = app.mount(root)
  if (!isHost(host)) throw new Error('the dialog layer\'s component has no dialog calls')
  return { root, app, host }
}

/**
 * The document-level layer, built on first need; null where the script has no document with a
 * body, or before its component has loaded.
 */
export function ensureDomDialogHost(): ThemeDialogHost | null {
  if (!runtime.hasDocument || !layerView) return null
  const doc = runtime.getDocument()
  if (!doc?.body) return null
  if (!domLayer || !domLayer.root.isConnected || domLayer.root.ownerDocument !== doc) {
    domLayer?.app.unmount()
    domLayer = createLayer(doc, layerView)
  }
  return domLayer.host
}

// ---------------------------------------------------------------- the themed calls

type OwnCall = (options: unknown) => unknown

interface Installed {
  showModal: OwnCall | null
  showActionSheet: OwnCall | null
}

// Kept on the runtime object, so a fresh runtime starts uninstalled.
const INSTALLED_MARKER = '__quelThemeDialogs'

function installed(): Installed | null {
  const value = runtime?.[INSTALLED_MARKER]
  return value && typeof value === 'object' ? (value as Installed) : null
}

function draw(method: keyof ThemeDialogHost, own: OwnCall | null | undefined, options: ThemeDialogOptions): unknown {
  const host = findPageDialogHost() ?? activeThemeDialogHost()
  if (host) return host[method](options)
  // The layer's component not yet here: the dialog opens once it is (else as the runtime's own).
  if (!layerView && runtime.hasDocument && runtime.getDocument()?.body) {
    return loadDialogLayerView().then(
      () => draw(method, own, options),
      () => (own ? own(options) : undefined),
    )
  }
  const layer = ensureDomDialogHost()
  if (layer) return layer[method](options)
  return own ? own(options) : undefined
}

export function showThemeModal(options?: ThemeDialogOptions | string): unknown {
  return draw('openModal', installed()?.showModal, normalizeDialogOptions(options))
}

export function showThemeActionSheet(options?: ThemeDialogOptions): unknown {
  return draw('openActionSheet', installed()?.showActionSheet, normalizeDialogOptions(options))
}

/** Once at launch; later calls do nothing. */
export function installThemeDialogs(): void {
  if (!runtime || installed()) return
  // A runtime without one of the two calls keeps going without it.
  const own = (name: 'showModal' | 'showActionSheet'): OwnCall | null => {
    const call = runtime[name] as unknown
    return typeof call === 'function' ? (call as OwnCall).bind(runtime) : null
  }
  const saved: Installed = { showModal: own('showModal'), showActionSheet: own('showActionSheet') }
  runtime[INSTALLED_MARKER] = saved
  if (saved.showModal) runtime.showModal = showThemeModal as typeof runtime.showModal
  if (saved.showActionSheet) runtime.showActionSheet = showThemeActionSheet as typeof runtime.showActionSheet
}
