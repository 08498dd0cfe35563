// Contracts of the platform layer. Screens depend on these shapes only; each module has a
// browser implementation and a test double (see ./testing).

/** Parameters a screen receives: always texts, as if read from a query string. */
export type ScreenParams = Record<string, string>

export type TransitionName = 'fade-in' | 'slide-in-left' | 'slide-in-right' | 'none'

export interface NavigateOptions {
  /** Animation of the screen that appears; default 'slide-in-right'. */
  animation?: TransitionName
  /** Duration in ms; default 300. */
  duration?: number
}

export interface StackEntry {
  /** Unique per opened screen instance. */
  key: number
  /** Route path without leading slash, e.g. "pages/classManage/classDetail". */
  path: string
  params: ScreenParams
  animation: TransitionName
  duration: number
}

export interface Navigator {
  /** Pushes the target on top. `url` is a route path with an optional query string; a leading "/" is ignored. */
  open(url: string, options?: NavigateOptions): void
  /** Closes the current screen and opens the target in its place. */
  replace(url: string, options?: NavigateOptions): void
  /** Closes every screen and opens the target as the only one. */
  restart(url: string, options?: NavigateOptions): void
  /** Closes the top n screens (default 1) and shows the one below. Going back from the last screen leaves the app when its route has isQuit. */
  back(n?: number): void
  /** The current stack, bottom first (reactive). */
  readonly stack: readonly StackEntry[]
}

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  title: string
  /** ms; default 1500 */
  duration?: number
  position?: ToastPosition
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  /** Takes down the text toast on view, if any, before its time (the loading indicator stays). */
  clearToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel or dismissal. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves the chosen index, or -1 when dismissed. */
  actionSheet(options: { title?: string; items: string[] }): Promise<number>
}

export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

/** Storage for secrets (the remembered password): encrypted at rest. */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  clear(): Promise<void>
}

export type EventHandler = (payload: Record<string, unknown>) => void

export interface Events {
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload: Record<string, unknown>): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** For GET: sent as the query string. For POST: encoded by the content type (JSON or form). */
  data?: Record<string, unknown>
  /** Milliseconds; default 60000. */
  timeout?: number
  /** Cancels the request; it then fails with "request:fail abort". */
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** Parsed JSON when the body is JSON, else the raw text, or undefined when empty. */
  body: unknown
}

/** A transport failure: no HTTP answer at all. `errMsg` is "request:fail abort", "request:fail timeout" or another text. */
export interface HttpTransportError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A file chosen through media. */
  file: Blob
  fileName: string
  fieldName: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  /** 0..100 */
  progress: number
}

export interface Http {
  /** Resolves with any HTTP answer (whatever its status); rejects with HttpTransportError when there is none. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, onProgress: (p: DownloadProgress) => void, timeout?: number): Promise<Blob>
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>
  appVersion(): string
  appName(): string
  exit(): void
  /** Installs a downloaded package; in the web build this activates the newest served version. */
  installPackage(pkg: Blob): Promise<void>
  makePhoneCall(phone: string): void
}

export interface ChosenFile {
  file: Blob
  name: string
  /** An address the screen can show at once (object URL). */
  previewUrl: string
}

export interface Media {
  chooseImage(options: {
    count: number
    sourceType: Array<'album' | 'camera'>
    sizeType?: Array<'original' | 'compressed'>
  }): Promise<ChosenFile[]>
  chooseVideo(options: {
    sourceType: Array<'album' | 'camera'>
    maxDuration?: number
    camera?: 'back' | 'front'
  }): Promise<ChosenFile | null>
  previewImage(options: { urls: string[]; current: number }): void
}
