// The phone platform the app is written against. Pages and components reach the
// browser only through these interfaces, so the same code runs on the test
// platform (app/test/platform.ts), which records what the app did.

export type Query = Record<string, string>;

/** A page target: "/pages/Home/Home?id=0" or "pages/Home/Home". */
export type Target = string;

export interface StackEntry {
  /** unique per instance: two instances of one route have different keys */
  key: number;
  /** route path without a leading "/", e.g. "pages/Home/Home" */
  route: string;
  /** query parameters in the order the page received them */
  query: Query;
}

export interface Navigation {
  /** push: builds the target page and puts it on top */
  open(target: Target): void;
  /** redirect: builds the target page in place of the current one */
  replace(target: Target): void;
  /** removes the top page; the only page gives way to the entry page (only the system back key leaves the app) */
  back(): void;
  /** the top page, or undefined before start-up */
  top(): StackEntry | undefined;
  /** every live page, bottom first */
  stack(): readonly StackEntry[];
}

export interface Storage {
  /** a missing, cleared or unreadable key gives the empty text */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** ms; 60000 for server requests */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** the parsed JSON body, or the raw text when it is not JSON */
  data: unknown;
}

export interface Transport {
  /** rejects with a message text on no connection, time-out or HTTP error status */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface UploadPart {
  /** multipart field name of the part */
  name: string;
  file: Blob;
  /** the file name sent in the part */
  fileName?: string;
}

export interface UploadRequest {
  url: string;
  /** the picked file, a File/Blob in the browser */
  file: Blob;
  /** multipart field name of the file ("file" for single uploads) */
  name: string;
  /** the file name sent in the part */
  fileName?: string;
  /** further file parts after the first, for a batch in one request */
  more?: UploadPart[];
  formData: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  /** whole percent, 0..100 */
  onProgress?(percent: number): void;
}

export interface UploadResponse {
  status: number;
  /** the raw body text; callers parse it */
  data: string;
}

export interface Upload {
  /** rejects with a message text on failure */
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface PickedFile {
  /** a local address the page can show at once (object URL in the browser) */
  path: string;
  file: Blob;
  name: string;
  size: number;
  type: string;
}

export interface ChooseImageOptions {
  /** "album", "camera" or both (the platform asks) */
  sourceType?: Array<'album' | 'camera'>;
  /** "original", "compressed" or both (the user chooses) */
  sizeType?: Array<'original' | 'compressed'>;
  count?: number;
}

export interface PickFilesOptions {
  accept: 'image' | 'video';
  /** most items that can be picked at once */
  limit?: number;
}

export interface CompressOptions {
  /** target size in MB */
  size?: number;
  accuracy?: number;
  type?: string;
  width?: number;
  height?: number;
  orientation?: number;
  scale?: number;
}

export interface Media {
  /** resolves with the picked files; rejects with a text when cancelled */
  chooseImage(options?: ChooseImageOptions): Promise<PickedFile[]>;
  pickFiles(options: PickFilesOptions): Promise<PickedFile[]>;
  compress(file: Blob, options: CompressOptions): Promise<Blob>;
  toDataUrl(file: Blob): Promise<string>;
}

export interface PaymentResult {
  ok: boolean;
  /** -100 when the user cancelled */
  errCode?: number;
  errMsg?: string;
}

export interface Payment {
  pay(provider: 'alipay', orderInfo: string): Promise<PaymentResult>;
}

export interface ScanResult {
  ok: boolean;
  /** the scanned text when ok; may be empty */
  result?: string;
}

export interface Scanner {
  scan(): Promise<ScanResult>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export type ColourScheme = 'light' | 'dark';

export interface SystemInfo {
  statusBarHeight(): number;
  /** the reader's text size as a multiple of the default (1 at 16 px; 1.25 with the system's text a quarter larger) */
  textScale(): number;
  /** calls back with the keyboard height in px on every change; returns an unsubscribe */
  onKeyboardHeight(cb: (height: number) => void): () => void;
  /** calls back with false when the app goes to the background (another app, a locked screen) and true when it is back */
  onAppVisible(cb: (visible: boolean) => void): () => void;
  /** calls back at once with the system's colour scheme and again whenever the user changes it; returns an unsubscribe */
  onColourScheme(cb: (scheme: ColourScheme) => void): () => void;
  setStatusBar(style: { frontColor: '#000000' | '#ffffff'; backgroundColor: string; duration?: number }): void;
  setTitle(title: string): void;
  /**
   * Shares a link to a page of the app ("pages/BuyDetail/BuyDetail?id=3") through the system's share
   * sheet, or copies it where there is none; 'cancelled' when the user closed the sheet.
   */
  shareLink(title: string, target: string): Promise<'shared' | 'copied' | 'cancelled'>;
  /** the number on the app icon (0 clears it), where the system has one */
  setAppBadge?(count: number): void;
}

export type ToastIcon = 'none' | 'success' | 'error';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  toast(title: string, icon?: ToastIcon, duration?: number): void;
  /** resolves true when confirmed, false when cancelled */
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** the full-screen picture viewer (swipe, pinch-zoom), opened at `start` */
  previewImage(urls: string[], start?: number): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface KeptAnswer {
  /** when it was kept (ms) */
  savedAt: number;
  body: unknown;
}

/** the last answers of reads, kept on the phone so that what was read can be read again offline */
export interface AnswerKeep {
  get(key: string): Promise<KeptAnswer | undefined>;
  put(key: string, body: unknown): Promise<void>;
  /** forgets every answer whose key starts with the prefix */
  forget(prefix: string): Promise<void>;
}

export interface Platform {
  navigation: Navigation;
  storage: Storage;
  transport: Transport;
  upload: Upload;
  media: Media;
  payment: Payment;
  scanner: Scanner;
  clipboard: Clipboard;
  system: SystemInfo;
  ui: Ui;
  timers: Timers;
  keep: AnswerKeep;
}
