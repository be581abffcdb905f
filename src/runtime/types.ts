// The contract of the platform layer. App code sees only these shapes; the browser
// implementation and the in-memory fakes both satisfy them.
//
// Asynchronous calls take callbacks the way a phone runtime does: `success`, `fail`,
// `complete`, each with a result record whose `errMsg` reads "<call>:ok" or
// "<call>:fail <reason>". A call never throws into the caller; failures come through `fail`.

export interface RuntimeResult {
  errMsg: string
  errCode?: number
}

export interface Callbacks<S extends RuntimeResult = RuntimeResult, F extends RuntimeResult = RuntimeResult> {
  success?: (result: S) => void
  fail?: (error: F) => void
  complete?: (result: S | F) => void
}

export type Listener<T> = (value: T) => void

// ---------------------------------------------------------------- pages

export type AnimationType = 'slide-in-right' | 'fade-in' | 'slide-out-right' | 'none' | string

export interface OpenPageOptions extends Callbacks {
  url: string
  animationType?: AnimationType
  animationDuration?: number
}
export interface RelaunchOptions extends Callbacks {
  url: string
}
export interface GoBackOptions extends Callbacks {
  delta?: number
  animationType?: AnimationType
  animationDuration?: number
}

/** One page on the stack. `route` has no leading slash; `query` holds raw (still encoded) values. */
export interface PageRecord {
  id: number
  route: string
  query: Record<string, string>
  /** The page's component instance once created (its `$refs` are the page's refs). */
  instance: PageInstance | null
  isTab: boolean
  /** How the page came onto the stack: a navigation from inside the app, the launch address, or a link followed while the app runs. */
  openedFrom: PageOrigin
}

export type PageOrigin = 'app' | 'launch' | 'link'

/** The subset of a Vue component instance the layer and app code rely on. */
export interface PageInstance {
  $refs: Record<string, unknown>
  $options: Record<string, unknown>
  [key: string]: unknown
}

export interface PageFacility {
  openPage(options: OpenPageOptions): void
  redirectPage(options: OpenPageOptions): void
  relaunchPage(options: RelaunchOptions): void
  switchTab(options: RelaunchOptions): void
  goBack(options?: GoBackOptions): void
  /** Bottom first, top last, like a phone runtime's page list. */
  getCurrentPages(): PageRecord[]
  hideTabBar(options?: { animation?: boolean } & Callbacks): void
  /** Ends the runtime's pull-down refresh indicator of the top page. */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(options: { scrollTop?: number; duration?: number } & Callbacks): void
  /** Title bar text, for the one page that uses the runtime's title bar. */
  setNavigationBarTitle(options: { title: string } & Callbacks): void
  /** Replaces the top page's query (raw, still encoded values) and its mirrored address; no hook runs. */
  replacePageQuery(query: Record<string, string>): void
  /** No page may show: the window shows the plain "暂未开放" state until a navigation takes effect (the back key leaves). */
  showUnavailable(): void
  /** A handler that returns true has taken the back press (closed its dialog); last added is asked first. Returns its removal. */
  addBackInterceptor(handler: () => boolean): () => void
}

// ---------------------------------------------------------------- app

export interface LaunchOptions {
  path: string
  query: Record<string, string>
  scene?: number
  referrerInfo?: Record<string, unknown>
}

export interface AppFacility {
  /** Launch options of this run (the entry route and its query). */
  getLaunchOptions(): LaunchOptions
  /** The runtime's launch arguments text (a deep link such as "quelvo://product/detail?id=1"), or "". */
  getLaunchArguments(): string
  onAppShow(listener: Listener<LaunchOptions>): void
  offAppShow(listener: Listener<LaunchOptions>): void
  onAppHide(listener: Listener<void>): void
  offAppHide(listener: Listener<void>): void
  /**
   * Leaves the app. In the browser the page host is torn down and the document marked as exited;
   * the browser then steps back past the app when it has history before it, else the page shows
   * a small closed state with one control that starts the app again.
   */
  exitApp(): void
  /** The runtime's app id ("" where it has none) and its own version. */
  getAppId(): string
  getRuntimeVersion(): string
  /** The origin the app was served from ("https://host:port"), or "" on a phone. */
  getServedOrigin(): string
  /**
   * Fetches the files a route's page needs (its chunk, the chunks it imports, their styles)
   * without running them, where the build lists them; elsewhere it does nothing.
   */
  preloadRoute?(route: string): void
  /**
   * Names the pictures a start at the entry page draws first, so the next cold start asks for
   * them beside the entry; elsewhere it does nothing.
   */
  setLaunchPictures?(files: string[]): void
}

// ---------------------------------------------------------------- storage

/** A synchronous key-value store. Writes answer with a result instead of throwing. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): RuntimeResult
  remove(key: string): RuntimeResult
  keys(): string[]
}

export interface StorageFacility {
  /** The runtime's store: JSON values. */
  storage: KeyValueStore
  /** The native store: texts only (a non-text value is stored as its JSON). Absent where the platform has none. */
  nativeStorage: KeyValueStore | null
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface RequestSuccess extends RuntimeResult {
  statusCode: number
  /** Parsed JSON when `dataType` is "json" (the default) and the body parses, else text; bytes for `responseType` "arraybuffer". */
  data: unknown
  header: Record<string, string>
}

export interface RequestOptions extends Callbacks<RequestSuccess> {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** A record goes as JSON (GET: as query), a text or bytes as they are. */
  data?: unknown
  /** Milliseconds; 60000 when absent. */
  timeout?: number
  dataType?: 'json' | 'text'
  responseType?: 'text' | 'arraybuffer'
  /** Deliver the body in pieces to `onChunkReceived` as it arrives. */
  enableChunked?: boolean
}

export interface ChunkEvent {
  /** The piece's bytes, a buffer of this window (copied on first read). */
  readonly data: ArrayBuffer
  /** The piece's size, known without reading the bytes. */
  readonly byteLength: number
}

export interface RequestTask {
  abort(): void
  onChunkReceived(listener: Listener<ChunkEvent>): void
  offChunkReceived(listener: Listener<ChunkEvent>): void
}

/** An XHR-like request object whose `responseText` grows while the answer arrives. */
export interface ProgressiveRequest {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body?: string | null): void
  abort(): void
  timeout: number
  readonly readyState: number
  readonly status: number
  readonly responseText: string
  onreadystatechange: (() => void) | null
  onprogress: (() => void) | null
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
}

export interface UploadSuccess extends RuntimeResult {
  statusCode: number
  /** The response body as text, as a phone runtime hands it. */
  data: string
}
export interface UploadOptions extends Callbacks<UploadSuccess> {
  url: string
  filePath: string
  /** Form field name of the file. */
  name: string
  /** File name sent with the part; the local file's own name when absent. */
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}
export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}
export interface UploadTask {
  abort(): void
  onProgressUpdate(listener: Listener<UploadProgress>): void
}

export interface DownloadSuccess extends RuntimeResult {
  statusCode: number
  tempFilePath: string
}
export interface DownloadOptions extends Callbacks<DownloadSuccess> {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface SocketCloseEvent {
  code: number
  reason: string
}
export interface SocketTask {
  send(options: { data: string | ArrayBuffer } & Callbacks): void
  close(options?: { code?: number; reason?: string } & Callbacks): void
  onOpen(listener: Listener<Record<string, unknown>>): void
  onMessage(listener: Listener<{ data: string | ArrayBuffer }>): void
  onError(listener: Listener<RuntimeResult>): void
  onClose(listener: Listener<SocketCloseEvent>): void
  readonly readyState: number
}
export interface ConnectSocketOptions extends Callbacks {
  url: string
  header?: Record<string, string>
  protocols?: string[]
  /** Milliseconds before a socket that has not opened fails; 60000 when absent. */
  timeout?: number
}

/** The device's network state. */
export interface NetworkStatus {
  isConnected: boolean
}

export interface NetworkFacility {
  request(options: RequestOptions): RequestTask
  /** The web view's progressive request object, or null where there is none. */
  createWebRequest: (() => ProgressiveRequest) | null
  /** The native bridge's progressive request object, or null where there is none. */
  createNativeRequest: (() => ProgressiveRequest) | null
  uploadFile(options: UploadOptions): UploadTask
  downloadFile(options: DownloadOptions): { abort(): void }
  connectSocket(options: ConnectSocketOptions): SocketTask
  getNetworkStatus(): NetworkStatus
  /** Called with the new state each time the device goes on- or offline. */
  onNetworkStatusChange(listener: Listener<NetworkStatus>): void
  offNetworkStatusChange(listener: Listener<NetworkStatus>): void
}

// ---------------------------------------------------------------- files

export interface LocalFileInfo {
  size: number
  type: string
  name: string
}
export interface FileFacility {
  /** Size and type of a local file handed out by a picker, the recorder or the downloader. */
  getFileInfo(options: { filePath: string } & Callbacks<RuntimeResult & LocalFileInfo>): void
  /**
   * Bytes of a local file: `length` bytes from `position` (0), fewer where the file ends first;
   * the whole file without `length`.
   */
  readFile(options: { filePath: string; position?: number; length?: number } & Callbacks<RuntimeResult & { data: ArrayBuffer }>): void
  removeFile(options: { filePath: string } & Callbacks): void
}

// ---------------------------------------------------------------- interface

export interface ToastOptions extends Callbacks {
  title: string
  icon?: 'success' | 'error' | 'none' | 'loading'
  duration?: number
  mask?: boolean
}
export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
  [key: string]: unknown
}
export interface ModalResult extends RuntimeResult {
  confirm: boolean
  cancel: boolean
  content?: string
}
export interface ActionSheetOptions extends Callbacks<ActionSheetResult> {
  itemList: string[]
  title?: string
  itemColor?: string
  [key: string]: unknown
}
export interface ActionSheetResult extends RuntimeResult {
  tapIndex: number
}

export interface InterfaceFacility {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title?: string; mask?: boolean } & Callbacks): void
  hideLoading(): void
  /** Replaced app-wide by the themed dialogs; may return a promise of its result. */
  showModal(options: ModalOptions | string): unknown
  showActionSheet(options: ActionSheetOptions): unknown
  /**
   * An open sheet or dialog takes the focus: it moves into `panel`, Tab and Shift+Tab go round
   * inside it, Escape calls `onEscape`, and everything outside `root` (default the panel) up to
   * the page's container is inert. The returned release undoes it and gives the focus back to
   * where it was. The last hold taken is the one that acts.
   */
  holdFocus(panel: HTMLElement, options?: FocusHoldOptions): () => void
}

export interface FocusHoldOptions {
  root?: HTMLElement
  onEscape?: () => void
}

// ---------------------------------------------------------------- media

export interface ChosenImage {
  path: string
  size: number
  name?: string
  type?: string
}
export interface ChooseImageOptions
  extends Callbacks<
    RuntimeResult & {
      tempFilePaths: string[]
      tempFiles: ChosenImage[]
      /** Files picked beyond `count` and left out, when the picker could not hold the user to it. */
      omitted?: number
    }
  > {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}
export interface ChosenVideo extends RuntimeResult {
  tempFilePath: string
  duration: number
  size: number
  width: number
  height: number
  name?: string
}
export interface ChooseVideoOptions extends Callbacks<ChosenVideo> {
  sourceType?: ('album' | 'camera')[]
  compressed?: boolean
  maxDuration?: number
  camera?: 'back' | 'front'
}

export interface RecorderStartOptions {
  /** Milliseconds. */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: 'wav' | 'aac' | 'mp3' | string
}
export interface RecorderStopResult {
  tempFilePath: string
  /** Milliseconds. */
  duration: number
  fileSize: number
  /** The format the file was written in ("wav" …), which may differ from the one asked. */
  format?: string
}
/** The one recorder of the app. Each `onX` replaces the listener set before it. */
export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  onStart(listener: Listener<void>): void
  onStop(listener: Listener<RecorderStopResult>): void
  onError(listener: Listener<RuntimeResult>): void
}

export interface AudioPlayer {
  src: string
  volume: number
  loop: boolean
  autoplay: boolean
  /** Sound even when the phone is in silent mode. */
  obeyMuteSwitch: boolean
  readonly paused: boolean
  readonly duration: number
  readonly currentTime: number
  /** Seconds buffered, on players that tell it. */
  readonly buffered?: number
  /** The audio session's category, on players that have one. */
  sessionCategory?: string
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onPlay(listener: Listener<void>): void
  /** Playback waits for data, on players that tell it. */
  onWaiting?(listener: Listener<void>): void
  onPause(listener: Listener<void>): void
  onStop(listener: Listener<void>): void
  onEnded(listener: Listener<void>): void
  onError(listener: Listener<RuntimeResult>): void
  onCanplay(listener: Listener<void>): void
  onTimeUpdate(listener: Listener<void>): void
  offEnded(listener: Listener<void>): void
  offError(listener: Listener<RuntimeResult>): void
}

/** The runtime's video component, reached by its element id. */
export interface VideoContext {
  play(): void
  pause(): void
}

export interface MediaFacility {
  chooseImage(options: ChooseImageOptions): void
  chooseVideo(options: ChooseVideoOptions): void
  previewImage(options: { urls: string[]; current?: string | number } & Callbacks): void
  compressVideo(options: { src: string; quality?: string } & Callbacks<RuntimeResult & { tempFilePath: string; size: number }>): void
  getImageInfo(options: { src: string } & Callbacks<RuntimeResult & { width: number; height: number; path: string }>): void
  getRecorderManager(): RecorderManager
  createAudioPlayer(): AudioPlayer
  /** The video component with that id on the page on top; a missing one does nothing. */
  createVideoContext(id: string): VideoContext
}

// ---------------------------------------------------------------- location

export interface PositionResult extends RuntimeResult {
  latitude: number
  longitude: number
  accuracy?: number
  altitude?: number
  speed?: number
  address?: Record<string, unknown>
}
export interface GetLocationOptions extends Callbacks<PositionResult> {
  type?: 'wgs84' | 'gcj02'
  altitude?: boolean
  isHighAccuracy?: boolean
  highAccuracyExpireTime?: number
  geocode?: boolean
  timeout?: number
}
/** The native one-shot position service, where a phone offers one. */
export interface NativeGeolocation {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number; accuracy?: number }; coordsType?: string; address?: unknown; timestamp?: number }) => void,
    fail: (error: { code?: number; message?: string }) => void,
    options?: { provider?: string; coordsType?: string; enableHighAccuracy?: boolean; geocode?: boolean; timeout?: number },
  ): void
}
export interface LocationFacility {
  getLocation(options: GetLocationOptions): void
  nativeGeolocation: NativeGeolocation | null
  /** The platform's own place chooser (gcj02). */
  chooseLocation(options: { latitude?: number; longitude?: number } & Callbacks<RuntimeResult & { name: string; address: string; latitude: number; longitude: number }>): void
  /** The system map viewer (gcj02). */
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string; scale?: number } & Callbacks): void
}

// ---------------------------------------------------------------- device

export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}
export interface SystemInfo {
  /** "android", "ios", "harmony", "windows", "mac", "linux" or "devtools". */
  platform: string
  osName: string
  osVersion: string
  /** The runtime's own platform name ("app", "web", "app-harmony"). */
  runtimePlatform: string
  model: string
  brand: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  language: string
  appVersion: string
  appVersionCode: string
  userAgent: string
}

export interface HeightWatch {
  watch(element: Element): void
  unwatch(element: Element): void
  stop(): void
}

export interface DeviceFacility {
  getSystemInfo(): SystemInfo
  /** The OS name as the native bridge reports it ("Android", "iOS"), or "" where there is no bridge. */
  getNativeOsName(): string
  setClipboardData(options: { data: string; showToast?: boolean } & Callbacks): void
  getClipboardData(options: Callbacks<RuntimeResult & { data: string }>): void
  makePhoneCall(options: { phoneNumber: string } & Callbacks): void
  /** Opens a URL outside the app (the system browser). */
  openURL(url: string, onFail?: (error: RuntimeResult) => void): void
  /** `type` is the strength where the platform has several ("light" …); a browser has one. */
  vibrateShort(options?: Callbacks & { type?: 'light' | 'medium' | 'heavy' }): void
  vibrateLong(options?: Callbacks): void
  /** Screen orientation lock; fails where the platform cannot lock. */
  setScreenOrientation(options: { orientation: 'portrait-primary' | 'landscape-primary' | 'portrait' | 'landscape' | 'unlock' } & Callbacks): void
  setFullscreen(options: { fullscreen: boolean } & Callbacks): void
  /** 750-unit width to pixels on this window. */
  unitsToPx(units: number): number
  /** Bounding box of the first element matching `selector` inside the page instance's root. */
  measureElement(scope: unknown, selector: string, callback: (rect: ElementRect | null) => void): void
  /** Bounding boxes of every element matching `selector` inside the page instance's root, in document order. */
  measureElements(scope: unknown, selector: string, callback: (rects: ElementRect[]) => void): void
  onKeyboardHeightChange(listener: Listener<{ height: number }>): void
  offKeyboardHeightChange(listener: Listener<{ height: number }>): void
  onWindowResize(listener: Listener<{ windowWidth: number; windowHeight: number }>): void
  offWindowResize(listener: Listener<{ windowWidth: number; windowHeight: number }>): void
  /**
   * Watches the heights elements are laid out at: after a layout, `listener` hears the border-box
   * height of each watched element that changed (each once when first watched), without forcing a
   * layout. Absent, or null, where the platform cannot watch sizes.
   */
  watchHeights?(listener: (changes: { element: Element; height: number }[]) => void): HeightWatch | null
  /** iOS microphone record permission: "undetermined", "denied", "granted", or "unknown" where it cannot be read. */
  getRecordPermission(): 'undetermined' | 'denied' | 'granted' | 'unknown'
  /** A runtime permission request (Android); null where the runtime has none. */
  requestAndroidPermissions: ((permissions: string[], callback: (answer: { granted: string[]; deniedPresent: string[]; deniedAlways: string[] }) => void, onError: (error: { message?: string; code?: number }) => void) => void) | null
}

export interface ElementRect {
  left: number
  top: number
  width: number
  height: number
  right: number
  bottom: number
}

// ---------------------------------------------------------------- notifications

export interface LocalMessageOptions extends Callbacks {
  title: string
  content: string
  payload: unknown
  cover?: boolean
  delay?: number
  sound?: string
}
export interface PushMessageEvent {
  type: 'click' | 'receive'
  data: unknown
}
export interface NotificationFacility {
  /** The platform's local push message call; null where it has none. */
  createPushMessage: ((options: LocalMessageOptions) => void) | null
  onPushMessage: ((listener: Listener<PushMessageEvent>) => void) | null
}

// ---------------------------------------------------------------- app package

export interface PackageFacility {
  /** Resource-package facilities; null where the platform cannot install packages (the browser). */
  packages: {
    getProperty(appId: string, callback: (info: { version?: string; versionCode?: string | number }) => void): void
    download(options: { url: string; timeoutSeconds: number }, callback: (result: { filename: string; status: number }) => void): void
    install(filePath: string, options: { force: boolean }, success: () => void, fail: (error: { message?: string; code?: number }) => void): void
    restart(): void
    removeFile(filePath: string, callback?: () => void): void
  } | null
}

// ---------------------------------------------------------------- vendors

export interface ShareOptions extends Callbacks {
  provider: 'weixin' | string
  scene?: 'WXSceneSession' | 'WXSceneTimeline' | string
  /** 0 web link, 5 mini-program card. */
  type?: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type?: number; webUrl?: string }
}
/** Alipay takes the order string in `orderInfo`; WeChat Pay takes the five signed fields. */
export interface PaymentOptions {
  provider: string
  orderInfo?: unknown
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}
export interface VendorFacility {
  share(options: ShareOptions): void
  /** Third-party sign-in by app authorisation. */
  login(options: { provider: string } & Callbacks<RuntimeResult & { code?: string; authResult?: Record<string, unknown> }>): void
  /** The providers `login` can sign in with ("weixin" …); empty where there are none. */
  getLoginProviders(): string[]
  requestPayment(options: PaymentOptions & Callbacks): void
  /** A native plugin by name, or null where it is absent. */
  requireNativePlugin(name: string): unknown
}

// ---------------------------------------------------------------- events and frames

export interface EventFacility {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: (...args: unknown[]) => void): void
  once(event: string, listener: (...args: unknown[]) => void): void
  off(event: string, listener?: (...args: unknown[]) => void): void
  /** The next animation frame; null where the runtime has none. */
  requestAnimationFrame: ((callback: () => void) => number) | null
  /** True where the script has a document (a web page), so a document-level layer can be drawn. */
  hasDocument: boolean
  /** The document where the script has one, else null: for app-level layers drawn outside every page. */
  getDocument(): Document | null
}

// ---------------------------------------------------------------- view-layer modules

/** The app's native bridge as a view-layer module sees it; absent in the browser. */
export interface ViewBridge {
  /** The app's own fullscreen (the status bar hidden while on). */
  setFullscreen(fullscreen: boolean): void
  /** Locks the screen; `fail` runs when the platform refuses this value. */
  lockOrientation(orientation: string, fail: () => void): void
  /** Lets the screen turn freely (the DOM video player's fullscreen); absent where not offered. */
  unlockOrientation?(): void
}
export interface ViewModuleContext {
  /** The page's document and window: a module reads no globals of its own. */
  document: Document
  window: Window & typeof globalThis
  /** The element the module was bound on, when the binding named one. */
  host: HTMLElement | null
  /** Calls a method of the owner page by name; a missing owner or method, or one that throws, is ignored. */
  callOwner(method: string, payload?: unknown): void
  bridge: ViewBridge | null
}
export interface ViewModule {
  syncProps?(value: unknown): void
  runCommand?(value: unknown): void
  /** Called once, before the module goes. */
  teardown?(): void
}
export type ViewModuleFactory = (context: ViewModuleContext) => ViewModule
/** Two bound values of a host element: each new value reaches the module once, in the order set. */
export interface ViewModuleBinding {
  setProps(value: unknown): void
  setCommand(value: unknown): void
  destroy(): void
}
export interface ViewLayerFacility {
  registerViewModule(name: string, factory: ViewModuleFactory): void
  /** A binding of the module registered under `name`, or null when there is none. */
  bindViewModule(name: string, owner: object | null, host?: HTMLElement | null): ViewModuleBinding | null
}

export type Runtime = PageFacility &
  AppFacility &
  StorageFacility &
  NetworkFacility &
  FileFacility &
  InterfaceFacility &
  MediaFacility &
  LocationFacility &
  DeviceFacility &
  NotificationFacility &
  PackageFacility &
  VendorFacility &
  EventFacility &
  ViewLayerFacility

export type FacilityName = 'page' | 'app' | 'storage' | 'network' | 'file' | 'interface' | 'media' | 'location' | 'device' | 'notification' | 'package' | 'vendor' | 'event' | 'viewLayer'
