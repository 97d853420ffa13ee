// The one seam between the app and the phone. Screens talk to these interfaces only;
// a service that a platform lacks is `null`, so callers must handle its absence.

export interface DeviceInfo {
  /** version of the platform layer the app runs on */
  platformLayerVersion: string
  model: string
  platform: string
  uuid: string
  osVersion: string
  manufacturer: string
  isVirtual: boolean
  serial: string
}

export interface DeviceService {
  info(): Promise<DeviceInfo>
}

export type Unsubscribe = () => void

export interface LifecycleService {
  /** resolves once the platform reports that the device is ready */
  ready(): Promise<void>
  onResume(handler: () => void): Unsubscribe
  /** the hardware back button; a platform without one never calls the handler */
  onBackButton(handler: () => void): Unsubscribe
  exitApp(): void
}

export interface KeyboardService {
  onWillShow(handler: (height: number) => void): Unsubscribe
  onWillHide(handler: () => void): Unsubscribe
  hide(): void
  setAccessoryBarVisible(visible: boolean): void
}

export interface StatusBarService {
  setLightContent(): void
}

export interface CredentialStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type PhotoSource = 'camera' | 'album'

export interface PhotoOptions {
  source: PhotoSource
  quality: number
  /** fit into this box when given */
  targetWidth?: number
  targetHeight?: number
}

/** A picture the platform produced, ready to be uploaded. */
export interface LocalPicture {
  /** an address the platform can read the file back from (file path or blob URL) */
  uri: string
  /** the bytes, when the platform already holds them (browser) */
  blob?: Blob
}

export interface CameraService {
  /** rejects with an Error whose message is the service's own text, `cancelled` when the user backs out */
  getPicture(options: PhotoOptions): Promise<LocalPicture>
}

export interface UploadRequest {
  url: string
  file: LocalPicture
  fileKey: string
  fileName: string
  mimeType: string
  fields: Record<string, string>
  /** aborting it stops the transfer; the upload then rejects */
  signal?: AbortSignal
}

export interface UploadResult {
  status: number
  /** the server's answer as text */
  response: string
}

export interface UploadService {
  /** rejects with an UploadError when there is no answer or the status is an error */
  upload(request: UploadRequest): Promise<UploadResult>
}

export class UploadError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

export interface CardScanOptions {
  contentType: 'IDCardFront'
  nativeEnable: boolean
  nativeEnableManual: boolean
}

export interface CardScannerService {
  init(): Promise<void>
  /** resolves with the captured card picture, rejects when there is none */
  scan(options: CardScanOptions): Promise<LocalPicture>
  release(): Promise<void>
}

export interface Position {
  longitude: number | string
  latitude: number | string
  addr: string
  locationDescribe: string
}

export interface PositionService {
  current(): Promise<Position>
}

export interface NetworkState {
  /** "wifi" on Wi-Fi; other texts for other kinds ("cellular", "none", "unknown") */
  connectionType: string
  online: boolean
}

export interface NetworkService {
  state(): Promise<NetworkState>
  /** whether the link is charged by the byte (mobile data, or the user asked to save data) */
  metered(): Promise<boolean>
}

export interface QrScanResult {
  text: string
}

/** What the camera permission came to: granted, refused by the user, or no camera on this device. */
export type QrCameraAccess = 'granted' | 'denied' | 'absent'

export interface QrScannerService {
  /** asks for the camera permission */
  prepare(): Promise<QrCameraAccess>
  /** the first code the camera reads; rejects when scanning stops or cannot run */
  scan(): Promise<QrScanResult>
  cancel(): Promise<void>
  /** shows the camera preview behind the web view; rejects when the camera cannot start (busy, broken) */
  showPreview(): Promise<void>
  release(): Promise<void>
  /** whether the camera being shown has a torch */
  hasTorch(): Promise<boolean>
  setTorch(on: boolean): Promise<void>
  /** reads a code from a picture the user picks in the album: null when it holds none; rejects when none was picked */
  scanPicture(): Promise<QrScanResult | null>
  openSettings(): Promise<void>
}

export interface AppVersionService {
  installedVersion(): Promise<string>
}

/** How the window inside the app should look and behave; each platform does what it can. */
export interface InAppBrowserOptions {
  /** show the page's address */
  addressBar: boolean
  /** the hardware back button steps back through the window's pages */
  backWithinWindow: boolean
  /** caption of the close button in a bar at the bottom */
  closeCaption: string
  /** colour of the window's own bar, "#rrggbb" */
  toolbarColor: string
}

export interface BrowserService {
  /** opens the address outside the app */
  openSystem(url: string): void
  /** opens the address in a browser window inside the app */
  openInApp(url: string, options: InAppBrowserOptions): void
}

/** Every service of the phone. A `null` service is missing on this platform. */
export interface Platform {
  kind: 'native' | 'browser' | 'fake'
  device: DeviceService | null
  lifecycle: LifecycleService
  keyboard: KeyboardService | null
  statusBar: StatusBarService | null
  credentials: CredentialStore | null
  camera: CameraService | null
  upload: UploadService
  cardScanner: CardScannerService | null
  position: PositionService | null
  network: NetworkService | null
  qrScanner: QrScannerService | null
  appVersion: AppVersionService | null
  browser: BrowserService
}
