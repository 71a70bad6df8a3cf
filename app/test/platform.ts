/**
 * The test platform: a fake of every platform kind that records what the app did.
 *
 *   let p: TestPlatform;
 *   beforeEach(() => { p = useTestPlatform(); });   // fresh fake, installed as `platform`
 *
 * Recorded (read them in assertions):
 *   p.toasts        {title, icon}[]            icon 'none' | 'success' | 'error'
 *   p.modals        ModalOptions[]             answered from p.answerModals(true, false, …) in order, then true
 *   p.loading       ('show:<title>' | 'hide')[]
 *   p.previews      {urls, start}[]            full-screen picture viewers opened
 *   p.nav           {op: 'open'|'replace'|'back', target?}[]   every call, also those that open nothing
 *   p.store         Map key → value (values are copied in and out as JSON, like the phone's store)
 *   p.storeWrites   {key, value}[]             set() writes; remove() records value undefined
 *   p.requests      {method, url, path, headers, body, form, query}[]  path: url without apiHost and query;
 *                   form / query: the body / the URL's query decoded with qs (an empty object when none)
 *   p.uploads       UploadRequest[]            p.payments {provider, orderInfo}[]   p.clipboard string[]
 *   p.pickers       {kind: 'chooseImage'|'pickFiles', options}[]   p.scans (number of scans started)
 *   p.titles        window titles set          p.statusBarStyles  styles set
 *
 * Scripted:
 *   p.setStack(['pages/Home/Home', 'page_My/My?x=1'])   the live stack, bottom first (replaces it)
 *       navigation.open/replace/back change this in-memory stack; a route that is not in the route
 *       table is recorded in p.nav but changes nothing; back() on the only page replaces it with the
 *       entry page (nothing changes when that is the entry page itself)
 *   p.seedStore({ U_authInfo: 't', U_userInfo: {...} })  writes without recording in storeWrites
 *   p.answer('/api-a/user/info', { code: 200, msg: '', data: {...} })
 *   p.answer('/api-a/user/info', (req) => envelope | Promise<envelope>)
 *       the latest answer for a path is kept for every later request to it;
 *       a path without an answer resolves { code: 200, msg: '', data: null } at once
 *   p.failRequest(path, 'timeout')      requests to the path reject with that text
 *   p.answerUpload((req) => envelope | text)  default answer: { code: 200, msg: '', data: '' } as JSON text
 *   p.answerPayment({ ok: false, errCode: -100 })  default { ok: true }, kept for later payments
 *   p.pickImages([file | 'a.png', …]) / p.pickFiles([...])  resolve the next picker call (either kind;
 *       a call made before is waiting, one made after takes the queued answer); p.cancelPickers()
 *       rejects the waiting pickers and the next one with 'cancel'. fakeFile(name, type?, size?) builds a file.
 *   p.scanResult({ ok: true, result: '/pages/Home/Home' })  the next scan's answer (same waiting rule)
 *   p.statusBarHeight = 24;  p.emitKeyboard(300);  p.emitAppVisible(false)   (the app went to the background)
 *   p.setColourScheme('dark')   the system's scheme (light at start), told to every listener
 *   timers are fake: p.advance(ms) runs every timeout/interval due in that time, in time order,
 *       then flushes; p.now() is the fake clock (starts at 1_700_000_000_000); p.timerCount()
 *   await p.flush()   lets every pending promise and Vue update settle (real macrotasks)
 */
import qs from 'qs';
import { installPlatform } from '@/platform';
import type {
  ChooseImageOptions,
  ColourScheme,
  CompressOptions,
  ModalOptions,
  Navigation,
  PaymentResult,
  PickedFile,
  PickFilesOptions,
  Platform,
  ScanResult,
  StackEntry,
  ToastIcon,
  UploadRequest,
  UploadResponse,
} from '@/platform';
import { config } from '@/app/config';
import { ENTRY_ROUTE, routeInfo } from '@/app/routes';
import { PageStackModel } from '@/app/stack';

const realSetTimeout = globalThis.setTimeout.bind(globalThis);

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  form: Record<string, any>;
  /** the URL's query decoded with qs (the log-in GETs carry their fields there) */
  query: Record<string, any>;
}

export interface NavRecord {
  op: 'open' | 'replace' | 'back';
  target?: string;
}

type EnvelopeLike = Record<string, any>;
type Answerer = (req: RecordedRequest) => EnvelopeLike | Promise<EnvelopeLike>;
type UploadAnswerer = (req: UploadRequest) => EnvelopeLike | string | Promise<EnvelopeLike | string>;

export interface TestPlatform extends Platform {
  toasts: { title: string; icon: ToastIcon }[];
  modals: ModalOptions[];
  answerModals(...answers: boolean[]): void;
  loading: string[];
  previews: { urls: string[]; start: number }[];
  nav: NavRecord[];
  setStack(targets: string[]): void;
  store: Map<string, unknown>;
  storeWrites: { key: string; value: unknown }[];
  seedStore(values: Record<string, unknown>): void;
  requests: RecordedRequest[];
  answer(path: string, answer: EnvelopeLike | Answerer): void;
  failRequest(path: string, text: string): void;
  uploads: UploadRequest[];
  answerUpload(fn: UploadAnswerer): void;
  payments: { provider: string; orderInfo: string }[];
  answerPayment(result: PaymentResult): void;
  /** the texts written, in order (it is also the platform's clipboard) */
  clipboard: string[] & Platform['clipboard'];
  pickers: { kind: 'chooseImage' | 'pickFiles'; options?: ChooseImageOptions | PickFilesOptions }[];
  pickImages(files: Array<PickedFile | string>): void;
  pickFiles(files: Array<PickedFile | string>): void;
  cancelPickers(): void;
  scans: number;
  scanResult(result: ScanResult): void;
  statusBarHeight: number;
  /** the reader's text size over the default */
  textScale: number;
  emitKeyboard(height: number): void;
  emitAppVisible(visible: boolean): void;
  colourScheme: ColourScheme;
  setColourScheme(scheme: ColourScheme): void;
  titles: string[];
  /** the numbers put on the app icon */
  appBadges: number[];
  /** the links shared, and what the next share answers ('copied' unless set) */
  shares: { title: string; target: string }[];
  shareOutcome: 'shared' | 'copied' | 'cancelled';
  /** the kept answers by key */
  kept: Map<string, { savedAt: number; body: unknown }>;
  statusBarStyles: unknown[];
  advance(ms: number): Promise<void>;
  now(): number;
  timerCount(): number;
  flush(): Promise<void>;
}

/** A picked file for p.pickImages / p.pickFiles. */
export function fakeFile(name: string, type = guessType(name), size = 1024): PickedFile {
  const file = new Blob([new Uint8Array(size)], { type });
  return { path: `blob:test/${name}`, file, name, size, type };
}

function guessType(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase();
  if (ext === 'mp4') return 'video/mp4';
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  return 'image/jpeg';
}

const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** Answers handed out one by one: to a call already waiting, or queued for the next call. */
class Handout<T> {
  private waiting: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  private queued: Array<{ value: T } | { error: unknown }> = [];

  take(): Promise<T> {
    const next = this.queued.shift();
    if (next) return 'value' in next ? Promise.resolve(next.value) : Promise.reject(next.error);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  give(value: T): void {
    const w = this.waiting.shift();
    if (w) w.resolve(value);
    else this.queued.push({ value });
  }

  fail(error: unknown): void {
    const waiting = this.waiting.splice(0);
    for (const w of waiting) w.reject(error);
    if (!waiting.length) this.queued.push({ error });
  }
}

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

let current: TestPlatform | undefined;

/** The test platform installed by the last useTestPlatform(), if any. */
export function currentTestPlatform(): TestPlatform | undefined {
  return current;
}

export function useTestPlatform(): TestPlatform {
  const model = new PageStackModel((route) => routeInfo(route) !== undefined);
  const nav: NavRecord[] = [];
  const navigation: Navigation = {
    open(target) {
      nav.push({ op: 'open', target });
      model.open(target);
    },
    replace(target) {
      nav.push({ op: 'replace', target });
      model.replace(target);
    },
    back() {
      nav.push({ op: 'back' });
      if (!model.back() && model.top() && model.top()!.route !== ENTRY_ROUTE) model.replace(`/${ENTRY_ROUTE}`);
    },
    top: () => model.top(),
    stack: () => model.stack(),
  };

  const store = new Map<string, unknown>();
  const storeWrites: { key: string; value: unknown }[] = [];

  const answers = new Map<string, Answerer | { fail: string }>();
  const requests: RecordedRequest[] = [];
  const pathOf = (url: string): string => {
    let rest = url.startsWith(config.apiHost) ? url.slice(config.apiHost.length) : url;
    if (/^[a-z]+:\/\//i.test(rest)) rest = new URL(rest).pathname;
    const q = rest.indexOf('?');
    return q < 0 ? rest : rest.slice(0, q);
  };

  const uploads: UploadRequest[] = [];
  let uploadAnswer: UploadAnswerer = () => ({ code: 200, msg: '', data: '' });
  const payments: { provider: string; orderInfo: string }[] = [];
  let paymentResult: PaymentResult = { ok: true };
  const pickerHandout = new Handout<PickedFile[]>();
  const scanHandout = new Handout<ScanResult>();
  const keyboardListeners = new Set<(h: number) => void>();
  const visibilityListeners = new Set<(visible: boolean) => void>();
  const schemeListeners = new Set<(scheme: ColourScheme) => void>();
  const modalAnswers: boolean[] = [];

  let clock = 1_700_000_000_000;
  let nextTimer = 1;
  const timers = new Map<number, FakeTimer>();
  const addTimer = (fn: () => void, ms: number, every?: number): number => {
    const id = nextTimer++;
    timers.set(id, { id, due: clock + Math.max(0, ms || 0), fn, every });
    return id;
  };

  const toFiles = (files: Array<PickedFile | string>) =>
    files.map((f) => (typeof f === 'string' ? fakeFile(f) : f));

  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 10; j++) await Promise.resolve();
      await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
    }
  };

  const p: TestPlatform = {
    navigation,
    storage: {
      get<T>(key: string): T | '' {
        if (!store.has(key)) return '';
        const value = store.get(key);
        return value === undefined || value === null ? '' : (copy(value) as T);
      },
      set(key, value) {
        const stored = copy(value);
        storeWrites.push({ key, value: copy(stored) });
        store.set(key, stored);
      },
      remove(key) {
        storeWrites.push({ key, value: undefined });
        store.delete(key);
      },
    },
    transport: {
      async request(req) {
        const path = pathOf(req.url);
        const recorded: RecordedRequest = {
          method: req.method,
          url: req.url,
          path,
          headers: { ...req.headers },
          body: req.body,
          form: req.body ? (qs.parse(req.body, { depth: 10, arrayLimit: 1000 }) as Record<string, any>) : {},
          query: req.url.includes('?') ? (qs.parse(req.url.slice(req.url.indexOf('?') + 1)) as Record<string, any>) : {},
        };
        requests.push(recorded);
        const a = answers.get(path);
        if (a && 'fail' in a) throw a.fail;
        const data = a ? await a(recorded) : { code: 200, msg: '', data: null };
        return { status: 200, data: copy(data) };
      },
    },
    upload: {
      async upload(req): Promise<UploadResponse> {
        uploads.push(req);
        const answer = await uploadAnswer(req);
        return { status: 200, data: typeof answer === 'string' ? answer : JSON.stringify(answer) };
      },
    },
    media: {
      chooseImage(options) {
        p.pickers.push({ kind: 'chooseImage', options });
        return pickerHandout.take();
      },
      pickFiles(options) {
        p.pickers.push({ kind: 'pickFiles', options });
        return pickerHandout.take();
      },
      async compress(file: Blob, _options: CompressOptions) {
        return file;
      },
      async toDataUrl(file: Blob) {
        return `data:${file.type || 'application/octet-stream'};base64,AAAA`;
      },
    },
    payment: {
      async pay(provider, orderInfo) {
        payments.push({ provider, orderInfo });
        return { ...paymentResult };
      },
    },
    scanner: {
      scan() {
        p.scans++;
        return scanHandout.take();
      },
    },
    system: {
      statusBarHeight: () => p.statusBarHeight,
      textScale: () => p.textScale,
      onKeyboardHeight(cb) {
        keyboardListeners.add(cb);
        return () => keyboardListeners.delete(cb);
      },
      onAppVisible(cb) {
        visibilityListeners.add(cb);
        return () => visibilityListeners.delete(cb);
      },
      onColourScheme(cb) {
        schemeListeners.add(cb);
        cb(p.colourScheme);
        return () => schemeListeners.delete(cb);
      },
      setStatusBar(style) {
        p.statusBarStyles.push(style);
      },
      setTitle(title) {
        p.titles.push(title);
      },
      setAppBadge(count) {
        p.appBadges.push(count);
      },
      async shareLink(title, target) {
        p.shares.push({ title, target });
        return p.shareOutcome;
      },
    },
    ui: {
      toast(title, icon = 'none') {
        p.toasts.push({ title, icon });
      },
      modal(options) {
        p.modals.push(options);
        return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true);
      },
      showLoading(title) {
        p.loading.push(`show:${title}`);
      },
      hideLoading() {
        p.loading.push('hide');
      },
      previewImage(urls, start = 0) {
        p.previews.push({ urls: [...urls], start });
      },
    },
    keep: {
      get: async (key) => {
        const hit = p.kept.get(key);
        return hit ? JSON.parse(JSON.stringify(hit)) : undefined;
      },
      put: async (key, body) => void p.kept.set(key, { savedAt: clock, body: JSON.parse(JSON.stringify(body)) }),
      forget: async (prefix) => {
        for (const key of [...p.kept.keys()]) if (key.startsWith(prefix)) p.kept.delete(key);
      },
    },
    kept: new Map(),
    timers: {
      setTimeout: (fn, ms) => addTimer(fn, ms),
      clearTimeout: (id) => void timers.delete(id),
      setInterval: (fn, ms) => addTimer(fn, ms, Math.max(1, ms || 0)),
      clearInterval: (id) => void timers.delete(id),
      now: () => clock,
    },

    toasts: [],
    modals: [],
    answerModals: (...bools) => void modalAnswers.push(...bools),
    loading: [],
    previews: [],
    nav,
    setStack(targets) {
      const [first, ...rest] = targets;
      model.reset(first ?? 'pages/Home/Home', true);
      for (const t of rest) {
        if (!model.open(t)) throw new Error(`setStack: ${t} is not a route of the app`);
      }
    },
    store,
    storeWrites,
    seedStore(values) {
      for (const [k, v] of Object.entries(values)) store.set(k, copy(v));
    },
    requests,
    answer(path, answer) {
      answers.set(path, typeof answer === 'function' ? (answer as Answerer) : () => answer);
    },
    failRequest(path, text) {
      answers.set(path, { fail: text });
    },
    uploads,
    answerUpload(fn) {
      uploadAnswer = fn;
    },
    payments,
    answerPayment(result) {
      paymentResult = result;
    },
    clipboard: Object.assign([] as string[], {
      async write(text: string) {
        p.clipboard.push(text);
      },
    }),
    pickers: [],
    pickImages: (files) => pickerHandout.give(toFiles(files)),
    pickFiles: (files) => pickerHandout.give(toFiles(files)),
    cancelPickers: () => pickerHandout.fail('cancel'),
    scans: 0,
    scanResult: (result) => scanHandout.give(result),
    statusBarHeight: 20,
    textScale: 1,
    colourScheme: 'light',
    setColourScheme(scheme) {
      p.colourScheme = scheme;
      for (const cb of [...schemeListeners]) cb(scheme);
    },
    emitAppVisible(visible) {
      for (const cb of [...visibilityListeners]) cb(visible);
    },
    emitKeyboard(height) {
      for (const cb of [...keyboardListeners]) cb(height);
    },
    titles: [],
    appBadges: [],
    shares: [],
    shareOutcome: 'copied',
    statusBarStyles: [],
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        let next: FakeTimer | undefined;
        for (const t of timers.values()) {
          if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
        }
        if (!next) break;
        clock = Math.max(clock, next.due);
        if (next.every) next.due += next.every;
        else timers.delete(next.id);
        next.fn();
      }
      clock = end;
      return flush();
    },
    now: () => clock,
    timerCount: () => timers.size,
    flush,
  };

  p.setStack(['pages/Home/Home']);
  installPlatform(p);
  current = p;
  return p;
}

export type { StackEntry };
