/**
 * The platform services the app depends on. Pure logic receives these as parameters so that tests
 * can pass fakes; the web and phone implementations live beside this file.
 */

/** A local key-value store of texts. `setItem` throws when the store is full (quota). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The platform's secure key-value store. The key prefix is one store-wide setting put in front of
 * every key of the operations that follow it; callers serialise access (see SecureKeyStore).
 */
export interface SecureStorage {
  setKeyPrefix(prefix: string): Promise<void>;
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's fetch: request headers, cancellation, status, response headers, streamed bodies. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
  /** Milliseconds; the native layer gives up after this long. */
  readTimeout?: number;
  connectTimeout?: number;
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the reply was JSON, otherwise the body text. */
  data: unknown;
}

/** A phone's native HTTP function (CapacitorHttp); absent in a browser. */
export type NativeHttpFunction = (request: NativeHttpRequest) => Promise<NativeHttpResponse>;

/** The subset of the WebSocket interface the event stream uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** A subscription's release. */
export type Unsubscribe = () => void;

export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls back with true on went-online and false on went-offline. */
  subscribe(listener: (online: boolean) => void): Unsubscribe;
}

export interface AppVisibility {
  isVisible(): boolean;
  subscribe(listener: (visible: boolean) => void): Unsubscribe;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for durations. */
  monotonic(): number;
}

/** Per-frame callback; returns its cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

/** A random UUID in its 36-character form, or undefined where the platform cannot make one. */
export type UuidSource = () => string | undefined;

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The system's text prompt; resolves to null when cancelled. */
export type TextPrompt = (options: { title: string; message?: string; value?: string; okText?: string; cancelText?: string }) => Promise<string | null>;

export interface QrScanOptions {
  /** Shown over the camera picture. */
  instruction: string;
  /** The cancel button's label. */
  cancelLabel: string;
  /** The torch button's label while the torch is on, and while it is off. */
  torchOnLabel: string;
  torchOffLabel: string;
}

/** The camera QR scanner. */
export interface QrScanner {
  /** Whether this platform can open a camera at all. */
  isAvailable(): boolean;
  /**
   * Opens the camera for QR codes only, back camera, reading continuously until a code is found,
   * and always closes its camera view again. Resolves to the code's text (null or empty when there
   * is none); a cancel fails with a text containing "cancel", a camera failure with the platform's
   * text (which may be empty).
   */
  scan(options: QrScanOptions): Promise<string | null>;
}

/** Picture decoding, scaling and JPEG encoding; the attachment reader only sees this. */
/** A decoded picture, held until `release`. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /**
   * Draws the whole picture scaled to `width` × `height` and encodes it as a base64 JPEG data URL.
   * Resolves to null when no drawing surface can be had.
   */
  encodeJpeg(width: number, height: number, quality: number): Promise<string | null>;
  /** Frees the decoded picture and any temporary handle on its source. */
  release(): void;
}

export interface ImageCodec {
  /** Decodes a picture file or a `data:image/…` URL; rejects when the format cannot be decoded. */
  decode(source: Blob | string): Promise<DecodedPicture>;
}

/** Whether the app may show notifications; `prompt` until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A button on a notification; its `id` comes back in the response. */
export interface NotificationAction {
  id: string;
  title: string;
}

export interface AppNotification {
  /** A second notification with the same id replaces the first. */
  id: string;
  title: string;
  body: string;
  /** Handed back with a tap or an action; texts only, so every platform carries it unchanged. */
  data: Readonly<Record<string, string>>;
  /** At most two buttons, shown where the platform offers them and left out elsewhere. */
  actions?: readonly NotificationAction[];
}

/** A tap on a notification (`action` empty) or a press of one of its buttons. */
export interface NotificationResponse {
  action: string;
  data: Readonly<Record<string, string>>;
}

/** The system's notifications: the permission, showing and withdrawing, and what the user did with them. */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the system still may; otherwise answers the permission in force. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows at once; nothing happens without the permission. */
  show(notification: AppNotification): Promise<void>;
  /** Withdraws a notification shown under this id, if it is still there. */
  cancel(id: string): Promise<void>;
  subscribe(listener: (response: NotificationResponse) => void): Unsubscribe;
}

/** A text file made by the app for the user to keep: a backup, an exported conversation. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
  /** The share sheet's title, where the platform shows one. */
  title: string;
}

/**
 * Handing a file to the user: a download in a browser, the system's share sheet on a phone (the
 * file written to the app's cache first). Resolves once handed over, also when the user closes the
 * share sheet without choosing; fails when the file could not be written.
 */
export interface FileExport {
  save(file: OutgoingFile): Promise<void>;
}

export interface Platform {
  native: boolean;
  local: KeyValueStore;
  secure: SecureStorage;
  fetch: FetchFunction;
  /** Fetch for long streamed answers (a model's reply), kept off the page's thread where it can be. */
  streamFetch?: FetchFunction;
  nativeHttp?: NativeHttpFunction;
  socket: SocketFactory;
  network: NetworkStatus;
  visibility: AppVisibility;
  timers: Timers;
  clock: Clock;
  frame: FrameScheduler;
  uuid: UuidSource;
  clipboard: Clipboard;
  imageCodec: ImageCodec;
  prompt: TextPrompt;
  scanner: QrScanner;
  notifications: Notifications;
  files: FileExport;
}
