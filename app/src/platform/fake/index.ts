// A scriptable platform for unit tests: canned HTTP answers, recorded calls,
// in-memory storage, scripted streams and a fake audio player.
import type {
  AbortHandle,
  AudioEvent,
  AudioPlayer,
  DownloadRequest,
  FileKeeper,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  LocalNotice,
  ModalOptions,
  MultipartUpload,
  NativePlugins,
  OsName,
  Platform,
  SseHandlers,
  SocialProvider,
  SseRequest,
  SystemInfo,
} from '../types';
import { HttpTransportError } from '../types';
import { webCrypto } from '../web/crypto';
import { noOneKeyLogin, noPlugins, noSocialLogin, noWeChat } from '../web/unavailable';

/**
 * The `fail` key tells the two forms apart: without it this is a response, with status 200 and no
 * headers unless given; with it the request throws a transport error.
 */
export type FakeAnswer =
  | { status?: number; body: unknown; headers?: Record<string, string> }
  | { fail: 'network' | 'timeout' | 'abort' };

export type FakeHandler = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A path ("/api/login", matched without host and query), a RegExp on the full URL, or a test. */
export type FakeMatch = string | RegExp | ((req: HttpRequest) => boolean);

export interface FakeRoute {
  match: FakeMatch;
  answer: FakeAnswer | FakeHandler;
}

/**
 * A plain string in a script is emitted without a name; this form carries one.
 */
export interface FakeNamedEvent {
  name: string;
  data: string;
}

/**
 * One opened stream with the test's controls. The first end closes it, whether it comes from the
 * script, a failure or the caller's abort, and from then on `emit`, `fail` and `end` do nothing.
 * `aborted` is set only by the caller's abort.
 */
export interface FakeStream {
  request: SseRequest;
  aborted: boolean;
  closed: boolean;
  emit(data: string, name?: string): void;
  fail(error?: Error): void;
  end(): void;
}

/**
 * `calls` lists the methods used in order, a seek to 120 as `seek:120`. The two setters change
 * what the player reports without telling listeners, so a test follows them with `emit`.
 */
export interface FakeAudioPlayer extends AudioPlayer {
  calls: string[];
  destroyed: boolean;
  emit(event: AudioEvent, detail?: unknown): void;
  setDuration(seconds: number): void;
  setCurrentTime(seconds: number): void;
}

export interface FakePlatformOptions {
  osName?: OsName;
  system?: Partial<SystemInfo>;
  storage?: Record<string, unknown>;
  protectedStorage?: Record<string, unknown>;
  routes?: FakeRoute[];
  /** Answers requests no route matched; by default an HTTP 404 envelope. */
  fallback?: FakeHandler;
  /** Scripted streams: the events are sent in order, then the stream ends. */
  /** Scripted streams: each event a data text, or a named event; `error` fails it after the last. */
  streams?: Array<{ match: string | RegExp; events: Array<string | FakeNamedEvent>; error?: Error }>;
  plugins?: Partial<NativePlugins>;
  /** Album and share behaviour (one that rejects, say); the calls are recorded either way. */
  files?: Partial<Pick<FileKeeper, 'saveImageToAlbum' | 'saveVideoToAlbum' | 'share'>>;
  /**
   * Compared with both the android and the ios name of the app asked for.
   */
  installedApps?: string[];
  /** The services this fake device has; none by default, as in the browser. */
  services?: { social?: SocialProvider[]; oneKey?: boolean; customerService?: boolean };
  /**
   * Dialogs are confirmed unless this says otherwise; a function can decide by the dialog's own
   * options.
   */
  modalAnswer?: boolean | ((options: ModalOptions) => boolean);
  /**
   * Without it a sheet answers -1, as if it was cancelled.
   */
  actionSheetAnswer?: number;
  pickedImages?: string[];
  /** Whether the user allows notices, and the answer when asked (none by default). */
  notifications?: { granted?: boolean; answer?: boolean };
}

/**
 * The platform together with a record of what was asked of it. The lists grow in call order and
 * nothing here empties them, so a test that needs empty ones creates a new fake.
 */
export interface FakePlatform extends Platform {
  requests: HttpRequest[];
  uploads: MultipartUpload[];
  downloads: DownloadRequest[];
  toasts: Array<{ message: string; icon?: string }>;
  loading: { visible: boolean; titles: string[] };
  modals: ModalOptions[];
  actionSheets: Array<{ items: string[]; title?: string }>;
  openedStreams: FakeStream[];
  audioPlayers: FakeAudioPlayer[];
  clipboardText: string | undefined;
  /** Local paths handed to the album (pictures and videos) and to the share sheet. */
  savedToAlbum: string[];
  shared: string[];
  /** Notices shown, and how often permission was asked. */
  notices: LocalNotice[];
  permissionAsks: number;
  /** The user taps a notice with this `extra`. */
  tapNotice(extra: Record<string, string>): void;
  /** Answer requests matching `match` from now on (added before earlier routes). */
  respond(match: FakeMatch, answer: FakeAnswer | FakeHandler): void;
  /** Raw storage contents, for assertions. */
  stored(): Record<string, unknown>;
  storedProtected(): Record<string, unknown>;
}

/** A success envelope, or a failure one when `code` is not 0. */
export function envelope(data?: unknown, code = 0, message = code === 0 ? 'ok' : '操作失败'): FakeAnswer {
  // A failure travels as HTTP 200 too: `envelope(null, 5)` differs from a success only in the code
  // and message of its body.
  return { status: 200, body: { code, message, data } };
}

/**
 * Cuts the query first, then scheme and host, so `/api/user/surplus?page=1` gives
 * `/api/user/surplus`. An address that is already a bare path comes back unchanged.
 */
function pathOf(url: string): string {
  const withoutQuery = url.split('?')[0];
  return withoutQuery.replace(/^[a-z]+:\/\/[^/]+/i, '');
}

/**
 * A string must equal the whole path: `/api/user` does not match `/api/user/surplus`. Give a
 * RegExp no `g` flag, since `test` would then resume from where its last match ended.
 */
function matches(match: FakeMatch | string | RegExp, req: HttpRequest | SseRequest): boolean {
  if (typeof match === 'string') return pathOf(req.url) === match;
  if (match instanceof RegExp) return match.test(req.url);
  // The cast holds because only routes can carry a function, and they are matched against HTTP
  // requests; stream scripts have a string or a RegExp.
  return match(req as HttpRequest);
}

function memoryStorage(
  initial: Record<string, unknown> = {},
): KeyValueStorage & { dump(): Record<string, unknown> } {
  // Values are copied through JSON, as real storage would, so tests see what survives a restart.
  const values = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  return {
    // Parses anew on each read, so changing a returned object does not change the store. A missing
    // key gives undefined, a stored null gives null.
    get: <T>(key: string) => (values.has(key) ? (JSON.parse(values.get(key)!) as T) : undefined),
    // JSON has no text for undefined, so setting it removes the key.
    set: (key, value) => (value === undefined ? values.delete(key) : values.set(key, JSON.stringify(value))),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries([...values].map(([key, text]) => [key, JSON.parse(text)])),
  };
}

/**
 * Length, position and pause state live in closure variables that the player shows through
 * getters. Its methods record the call and change that state at once, but listeners hear of it
 * only through `emit`.
 */
function createFakeAudioPlayer(): FakeAudioPlayer {
  const listeners = new Map<AudioEvent, Set<(detail?: unknown) => void>>();
  let duration = 0;
  let currentTime = 0;
  let paused = true;
  const player: FakeAudioPlayer = {
    src: '',
    volume: 1,
    calls: [],
    destroyed: false,
    // A getter, because a plain property would keep the value from the moment the object was made.
    get duration() {
      return duration;
    },
    get currentTime() {
      return currentTime;
    },
    get paused() {
      return paused;
    },
    play() {
      player.calls.push('play');
      paused = false;
    },
    pause() {
      player.calls.push('pause');
      paused = true;
    },
    // Unlike `pause`, this also puts the position back to 0.
    stop() {
      player.calls.push('stop');
      paused = true;
      currentTime = 0;
    },
    // The position is taken as given, without a limit at the length, so seeking works before any
    // length is set.
    seek(seconds) {
      player.calls.push(`seek:${seconds}`);
      currentTime = seconds;
    },
    // Listeners are kept in a set: the same function added twice for one event is called once, and
    // one call of the returned function removes it.
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    destroy() {
      player.calls.push('destroy');
      player.destroyed = true;
      listeners.clear();
    },
    emit(event, detail) {
      // The pause state changes before the listeners run, so they read the new value. The position
      // is left alone even on 'ended'; a test sets it itself.
      if (event === 'play') paused = false;
      if (event === 'pause' || event === 'stop' || event === 'ended') paused = true;
      for (const listener of listeners.get(event) ?? []) listener(detail);
    },
    setDuration: (seconds) => void (duration = seconds),
    setCurrentTime: (seconds) => void (currentTime = seconds),
  };
  return player;
}

/**
 * Builds a fake with its own storage, routes and records. The methods write to `fake` and not to
 * `this`, so a copy such as `{ ...fake, ui }` still records into the same lists, but plain values
 * such as `clipboardText` and `permissionAsks` must be read from the original.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const storage = memoryStorage(options.storage);
  const protectedArea = memoryStorage(options.protectedStorage);
  // Copied, because `respond` adds to this list and the caller's array should not change.
  const routes: FakeRoute[] = [...(options.routes ?? [])];
  let pickCount = 0;
  let noticesGranted = options.notifications?.granted ?? false;
  const noticeTaps = new Set<(extra: Record<string, string>) => void>();

  const fallback: FakeHandler =
    options.fallback ?? (() => ({ status: 404, body: { code: 404, message: '接口不存在', data: null } }));

  // Answers requests, uploads and downloads alike. An error status is returned as an ordinary
  // response; only `fail` throws, so `{ fail: 'timeout' }` becomes `request:fail timeout` with the
  // abort flag false and the timeout flag true.
  async function answer(req: HttpRequest): Promise<HttpResponse> {
    // The first match wins, and `respond` puts its route in front, so the latest answer given for
    // a path is used.
    const route = routes.find((candidate) => matches(candidate.match, req));
    const handler = route?.answer ?? fallback;
    const canned = typeof handler === 'function' ? await handler(req) : handler;
    if ('fail' in canned) {
      throw new HttpTransportError(
        `request:fail ${canned.fail}`,
        canned.fail === 'abort',
        canned.fail === 'timeout',
      );
    }
    return { statusCode: canned.status ?? 200, data: canned.body, headers: canned.headers ?? {} };
  }

  // The defaults fit together: height 844 less the safe bottom 810 is the bottom inset of 34.
  // `options.system` comes last, so it beats `osName`, and a `safeArea` given there replaces the
  // whole object.
  const system: SystemInfo = {
    deviceId: 'fake-device',
    osName: options.osName ?? 'web',
    osVersion: '14',
    language: 'zh-CN',
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 20,
    safeArea: { top: 20, bottom: 810, left: 0, right: 390 },
    safeAreaInsets: { top: 20, bottom: 34, left: 0, right: 0 },
    appVersion: '3.2.0',
    appChannel: '',
    privacyConsented: true,
    ...options.system,
  };

  // The calls below pass no callback, so aborting a request has no effect on its answer; a
  // cancelled request is scripted with `{ fail: 'abort' }`.
  const handle = (onAbort: () => void = () => undefined): AbortHandle => ({ abort: onAbort });

  const fake: FakePlatform = {
    requests: [],
    uploads: [],
    downloads: [],
    toasts: [],
    loading: { visible: false, titles: [] },
    modals: [],
    actionSheets: [],
    openedStreams: [],
    audioPlayers: [],
    clipboardText: undefined,
    savedToAlbum: [],
    shared: [],
    notices: [],
    permissionAsks: 0,
    tapNotice: (extra) => noticeTaps.forEach((listener) => listener(extra)),
    respond(match, canned) {
      routes.unshift({ match, answer: canned });
    },
    stored: () => storage.dump(),
    storedProtected: () => protectedArea.dump(),

    http: {
      async request(req) {
        // Recorded before the answer is sought, so requests that fail are counted too.
        fake.requests.push(req);
        req.onTask?.(handle());
        return answer(req);
      },
      async upload(req) {
        fake.uploads.push(req);
        req.onTask?.(handle());
        // A route handler sees an upload as a POST with these fields only; whatever else it
        // carried is read from `uploads`.
        const res = await answer({
          url: req.url,
          method: 'POST',
          headers: req.headers ?? {},
          timeout: req.timeout,
        });
        // An upload's answer carries its body as text, so an object is serialised while a string
        // passes unchanged.
        return {
          statusCode: res.statusCode,
          data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
        };
      },
      async download(req) {
        fake.downloads.push(req);
        const res = await answer({
          url: req.url,
          method: 'GET',
          headers: req.headers ?? {},
          timeout: req.timeout,
        });
        // Numbered by the downloads recorded so far, `fake-1` after the first. The `/tmp/` part is
        // what `files.keep` rewrites.
        return { statusCode: res.statusCode, tempFilePath: `file:///tmp/fake-${fake.downloads.length}` };
      },
    },

    sse: {
      open(request, handlers: SseHandlers) {
        const stream: FakeStream = {
          request,
          aborted: false,
          closed: false,
          emit(data, name) {
            if (!stream.closed) handlers.onEvent(data, name);
          },
          fail(error = new Error('stream failed')) {
            if (stream.closed) return;
            // The error is reported while the stream is still open, and the close follows it. If
            // the error handler aborts, that closes the stream and the `end` below does nothing.
            handlers.onError?.(error);
            stream.end();
          },
          end() {
            if (stream.closed) return;
            // Set before the handler is called, so a handler that aborts or ends the stream again
            // does not get a second close.
            stream.closed = true;
            handlers.onClose();
          },
        };
        fake.openedStreams.push(stream);
        // A script is not used up: each opening that matches plays it from the start.
        const script = options.streams?.find((candidate) => matches(candidate.match, request));
        if (script) {
          void (async () => {
            // Waiting one turn lets `open` return first, so the caller holds its abort handle
            // before anything arrives. The wait before each event lets the caller react in
            // between; once it aborts, the remaining events are dropped by `emit`.
            await Promise.resolve();
            handlers.onOpen?.();
            for (const event of script.events) {
              await Promise.resolve();
              if (typeof event === 'string') stream.emit(event);
              else stream.emit(event.data, event.name);
            }
            if (script.error) stream.fail(script.error);
            else stream.end();
          })();
        }
        return {
          abort() {
            // An abort also reaches `onClose`, through `end`, unless the stream had closed before.
            stream.aborted = true;
            stream.end();
          },
        };
      },
    },

    storage: { ...storage, protected: protectedArea },

    files: {
      // Works as a pair with `exists`: a temporary path is not found until its `/tmp/` has become
      // `/kept/`. As `remove` does nothing, a kept path goes on existing.
      keep: async (temp) => temp.replace('/tmp/', '/kept/'),
      exists: async (path) => path.startsWith('file:///kept/'),
      remove: async () => undefined,
      playableUrl: async (path) => `blob:fake/${path.split('/').pop()}`,
      async saveImageToAlbum(path) {
        fake.savedToAlbum.push(path);
        await options.files?.saveImageToAlbum?.(path);
      },
      async saveVideoToAlbum(path) {
        fake.savedToAlbum.push(path);
        await options.files?.saveVideoToAlbum?.(path);
      },
      async share(path) {
        fake.shared.push(path);
        await options.files?.share?.(path);
      },
    },

    system: {
      // The nested objects are copied too, so a caller that changes the result does not change the
      // next one.
      info: () => ({
        ...system,
        safeArea: { ...system.safeArea },
        safeAreaInsets: { ...system.safeAreaInsets },
      }),
      onAppState: () => () => undefined,
      onBackButton: () => () => undefined,
      // Changes the shared `system`, so the next `info()` reports the consent.
      acceptPrivacy: () => void (system.privacyConsented = true),
    },

    ui: {
      toast(message, toastOptions) {
        fake.toasts.push({ message, icon: toastOptions?.icon });
      },
      showLoading(title) {
        fake.loading.visible = true;
        fake.loading.titles.push(title);
      },
      hideLoading() {
        fake.loading.visible = false;
      },
      async modal(modalOptions) {
        fake.modals.push(modalOptions);
        const reply = options.modalAnswer ?? true;
        return typeof reply === 'function' ? reply(modalOptions) : reply;
      },
      async actionSheet(items, title) {
        fake.actionSheets.push({ items, title });
        return options.actionSheetAnswer ?? -1;
      },
    },

    clipboard: {
      async setText(text) {
        fake.clipboardText = text;
      },
    },

    keyboard: { onHeightChange: () => () => undefined, hide: () => undefined },

    media: {
      createAudioPlayer() {
        const player = createFakeAudioPlayer();
        fake.audioPlayers.push(player);
        return player;
      },
      async chooseImage({ count }) {
        // Without scripted pictures each call makes up one new name, `picked-1` and then
        // `picked-2`, however many were asked for.
        const picked = options.pickedImages ?? [`blob:fake/picked-${++pickCount}`];
        return picked.slice(0, count);
      },
    },

    apps: {
      available: true,
      isInstalled: async (app) =>
        (options.installedApps ?? []).some((name) => name === app.android || name === app.ios),
    },
    plugins: { ...noPlugins, ...options.plugins },
    crypto: webCrypto,
    // Copies, so a test that replaces a method changes its own fake only.
    social: {
      ...noSocialLogin,
      isAvailable: (provider) => options.services?.social?.includes(provider) ?? false,
    },
    oneKey: { ...noOneKeyLogin, available: options.services?.oneKey ?? false },
    wechat: { ...noWeChat, available: options.services?.customerService ?? false },
    notifications: {
      available: true,
      granted: async () => noticesGranted,
      async requestPermission() {
        fake.permissionAsks += 1;
        // Once granted, permission stays granted whatever the scripted answer; before that, asking
        // without a scripted answer leaves it refused.
        noticesGranted ||= options.notifications?.answer ?? false;
        return noticesGranted;
      },
      async show(notice) {
        // Without permission the notice is dropped and the call still resolves, so a test sees the
        // difference only in `notices`.
        if (noticesGranted) fake.notices.push(notice);
      },
      onTap(listener) {
        noticeTaps.add(listener);
        return () => noticeTaps.delete(listener);
      },
    },
  };
  return fake;
}
