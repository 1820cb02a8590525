// The device facilities the app uses. Everything above platform/ talks to the
// device only through these interfaces; web, native and fake implement them.
// A facility that a host lacks answers "not available" (NotAvailableError)
// instead of throwing something host-specific.

export type OsName = 'android' | 'ios' | 'harmonyos' | 'web' | (string & {});

export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} 在当前环境不可用`);
    this.name = 'NotAvailableError';
  }
}

/** Handle of an exchange in flight, handed to callers that may cancel it. */
export interface AbortHandle {
  abort(): void;
}

// ---------- HTTP ----------

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** GET: query parameters; POST: the JSON body. */
  data?: Record<string, unknown>;
  timeout: number;
  onTask?: (task: AbortHandle) => void;
}

/** An answer arrived (any HTTP status). `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
  headers: Record<string, string>;
}

/** The exchange ended without an answer: no network, time-out or abort. */
export class HttpTransportError extends Error {
  // Assigned, not class fields: the build's target lowers fields to a helper the entry would carry.
  declare readonly aborted: boolean;
  declare readonly timedOut: boolean;

  constructor(message: string, aborted = false, timedOut = false) {
    super(message);
    this.name = 'HttpTransportError';
    this.aborted = aborted;
    this.timedOut = timedOut;
  }
}

export interface MultipartUpload {
  url: string;
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData: Record<string, string>;
  headers?: Record<string, string>;
  timeout: number;
  onTask?: (task: AbortHandle) => void;
}

/** Raw answer of an upload: status and body text. */
export interface UploadResponse {
  statusCode: number;
  data: string;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  timeout: number;
}

export interface DownloadResponse {
  statusCode: number;
  /** Local reference of the downloaded temporary file. */
  tempFilePath: string;
}

export interface HttpClient {
  /** Rejects with HttpTransportError when no answer arrives. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Rejects with HttpTransportError when no answer arrives. */
  upload(req: MultipartUpload): Promise<UploadResponse>;
  /** Rejects with HttpTransportError when no answer arrives. */
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

// ---------- Server-sent events ----------

export interface SseRequest {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface SseHandlers {
  onOpen?: () => void;
  /**
   * The data field of one event, as text, in arrival order, with the event's name (`event:`)
   * when it has one; an unnamed event has none.
   */
  onEvent: (data: string, name?: string) => void;
  /** Transport error or an HTTP error status. */
  onError?: (error: Error) => void;
  /** Called exactly once, after the last event, whatever happened. */
  onClose: () => void;
}

export interface SseClient {
  open(req: SseRequest, handlers: SseHandlers): AbortHandle;
}

// ---------- Storage ----------

/** Synchronous key-value storage of JSON values. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface StorageFacility extends KeyValueStorage {
  /** Storage for the session keys ("token", "token-info"): the device's secure storage where there is one. */
  protected: KeyValueStorage;
}

// ---------- Files ----------

export interface FileKeeper {
  /** Keep a downloaded temporary file permanently; answers its local reference. */
  keep(tempFilePath: string): Promise<string>;
  /** Whether a kept file still exists. */
  exists(localPath: string): Promise<boolean>;
  remove(localPath: string): Promise<void>;
  /** A URL that media elements and <img> can load for a local reference. */
  playableUrl(localPath: string): Promise<string>;
  saveImageToAlbum(localPath: string): Promise<void>;
  saveVideoToAlbum(localPath: string): Promise<void>;
  share(localPath: string): Promise<void>;
}

// ---------- System information ----------

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  deviceId: string;
  osName: OsName;
  osVersion: string;
  language: string;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: SafeArea;
  /** Version name of the installed package; empty when the host reports none. */
  appVersion: string;
  /** Distribution channel of the package; empty when the host reports none. */
  appChannel: string;
  /** Whether the user has accepted the first-run privacy prompt. */
  privacyConsented: boolean;
}

export interface SystemFacility {
  info(): SystemInfo;
  /** Foreground / background events of the app. */
  onAppState(listener: (active: boolean) => void): () => void;
  /** Android hardware back button; the handler returns true when it handled the press. */
  onBackButton(listener: () => boolean): () => void;
  /** Records that the user accepted the first-run privacy prompt. */
  acceptPrivacy(): void;
}

// ---------- Feedback UI ----------

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface UiFacility {
  toast(message: string, options?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves true when the user confirms; `signal` closes it unanswered (false). */
  modal(options: ModalOptions, signal?: AbortSignal): Promise<boolean>;
  /** Resolves the index of the chosen item, or -1 when cancelled or closed by `signal`. */
  actionSheet(items: string[], title?: string, signal?: AbortSignal): Promise<number>;
}

export interface ClipboardFacility {
  setText(text: string): Promise<void>;
}

export interface KeyboardFacility {
  /** Height of the soft keyboard in CSS pixels, 0 when hidden. */
  onHeightChange(listener: (height: number) => void): () => void;
  hide(): void;
}

// ---------- Media ----------

export type AudioEvent = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'timeupdate' | 'waiting';

export interface AudioPlayer {
  src: string;
  volume: number;
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, listener: (detail?: unknown) => void): () => void;
  destroy(): void;
}

export type CameraFacing = 'user' | 'environment';

export interface MediaFacility {
  createAudioPlayer(): AudioPlayer;
  /** Resolves the local references of the picked pictures; an empty list when the user cancelled. */
  /** `camera` says which camera a photo takes: the front one for a face, the rear one otherwise. */
  chooseImage(options: {
    source: 'album' | 'camera';
    count: number;
    camera?: CameraFacing;
  }): Promise<string[]>;
}

// ---------- Apps, plugins and services ----------

// Each service says whether this host has it, so a screen offers no control that could only fail.

export interface InstalledAppQuery {
  /** Whether this host can ask at all; where it cannot, every app counts as not installed. */
  readonly available: boolean;
  /** Android package name and iOS URL scheme of the app asked about. */
  isInstalled(app: { android: string; ios: string }): Promise<boolean>;
}

export interface CaidDeviceInfo {
  [field: string]: unknown;
}

export interface NativePlugins {
  /** Android OAID (plugin "oaid-tool"). Rejects with NotAvailableError where there is none. */
  getOaid(): Promise<string>;
  /** iOS ads token (plugin "QuillonPlugin-AdsTool"); resolves the record of its getToken call, or null. */
  getAdsToken(): Promise<{ token?: string } | null>;
  /** iOS CAID plugin, synchronous "infos" call: a JSON text. Throws NotAvailableError where there is none. */
  caidInfos(): string;
}

export interface CryptoFacility {
  /** AES-128-CBC, PKCS#7 padding, UTF-8 plain text, base64 output. */
  aesEncrypt(plain: string, key: string, iv: string): Promise<string>;
}

export type SocialProvider = 'weixin' | 'qq' | 'apple';

export interface SocialLogin {
  /** Whether this host has the sign-in service of `provider`. */
  isAvailable(provider: SocialProvider): boolean;
  /**
   * Authorise-only sign-in. weixin: { code }; qq: { access_token }; apple: the sign-in record.
   * Rejects with NotAvailableError where the service is missing.
   */
  authorize(provider: SocialProvider): Promise<Record<string, unknown>>;
}

/** How the one-key service draws its own authorisation page. */
export interface OneKeyPage {
  /** Text of the one-key button. */
  loginText: string;
  /** Text of the button that switches to the SMS code. */
  switchText: string;
  /** Whether the page's privacy box starts ticked. */
  privacyChecked: boolean;
  fullScreen: boolean;
}

export interface OneKeyLogin {
  readonly available: boolean;
  preLogin(): Promise<void>;
  /** Resolves the one-key login's proof record ({ openId, accessToken }), rejects (with `code`) when it cannot be used. */
  login(page?: OneKeyPage): Promise<Record<string, unknown>>;
  close(): void;
}

export interface WeChatService {
  /** Whether the WeChat customer-service chat can be opened here. */
  readonly available: boolean;
  openCustomerService(corpid: string, url: string): Promise<void>;
}

// ---------- Local notifications ----------

/** A notice raised by the app itself; `extra` comes back to the tap listener. */
export interface LocalNotice {
  /** A later notice with the same id replaces this one. */
  id: number;
  title: string;
  body: string;
  extra: Record<string, string>;
}

export interface NotificationFacility {
  /** Whether this host can show notices at all. */
  readonly available: boolean;
  /** Whether the user allowed notices, without asking. */
  granted(): Promise<boolean>;
  /** Asks the user once (a refusal or an earlier answer is not asked again); resolves whether allowed. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice when allowed; nothing otherwise. */
  show(notice: LocalNotice): Promise<void>;
  /** Called with a notice's `extra` when the user taps it; returns the unsubscribe. */
  onTap(listener: (extra: Record<string, string>) => void): () => void;
}

export interface Platform {
  http: HttpClient;
  sse: SseClient;
  storage: StorageFacility;
  files: FileKeeper;
  system: SystemFacility;
  ui: UiFacility;
  clipboard: ClipboardFacility;
  keyboard: KeyboardFacility;
  media: MediaFacility;
  apps: InstalledAppQuery;
  plugins: NativePlugins;
  crypto: CryptoFacility;
  social: SocialLogin;
  oneKey: OneKeyLogin;
  wechat: WeChatService;
  notifications: NotificationFacility;
}
