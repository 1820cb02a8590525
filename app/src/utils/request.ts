import type { Static, TSchema } from '@sinclair/typebox';
import { IDEMPOTENCY_HEADER } from '@aivexa/contract/envelope';
import { encodeQuery, HttpTransportError, platform } from '@/platform';
import type { AbortHandle, HttpMethod, HttpResponse } from '@/platform';
import { AppEnv, identityHeaders } from './env';
import { fits, type AnswerSchema } from './fits';
import { debugLog } from './log';

/** The envelope of every JSON answer; `code` 0 means success. */
export interface ApiResponse<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface RequestOptions {
  /** Endpoint path beginning with "/api/". */
  url: string;
  method: HttpMethod;
  /** GET: query parameters; POST: the JSON body. */
  data?: Record<string, unknown>;
  /**
   * The contract's schema of the answer's `data`. A success whose `data` does not fit it fails like
   * a body that is not an envelope. Without one the caller gets `unknown` and reads nothing of it.
   */
  answer?: AnswerSchema;
  showLoading?: boolean;
  showLoadingTitle?: string;
  /** Replaces the identity headers. */
  header?: Record<string, string>;
  /** Added to the identity headers (or to `header`), and kept for every re-send of this call. */
  extraHeaders?: Record<string, string>;
  /**
   * The call changes something: it carries an `Idempotency-Key` made for this call, the same in
   * every re-send, so a call whose answer was lost is carried out once and answered again.
   */
  idempotent?: boolean;
  /**
   * The token to send instead of the session's: for a call made on behalf of a session that
   * has just ended. Such a call goes at once, shows no toast and opens no login.
   */
  endedSessionToken?: string;
  timeout?: number;
  /** Called with the whole envelope as soon as an answer arrives. */
  success?: (envelope: ApiResponse) => void;
  /** Called with the platform's error when an exchange gets no answer. */
  fail?: (error: Error) => void;
  task?: (task: AbortHandle) => void;
}

/** The token pair as the request layer needs it. */
export interface StoredTokenPair {
  refreshToken: string;
  /** Absolute expiry of the access token, Unix seconds. */
  expiresIn: number;
}

/** What the request layer needs of the session; wired at start by the app. */
export interface SessionPort {
  token(): string;
  isLogin(): boolean;
  tokenPair(): StoredTokenPair | undefined;
  refreshToken(refreshToken: string): Promise<unknown>;
  loginOut(): void;
}

export type LoginOpener = () => void;

export const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/api/app/config',
  '/api/login',
  '/api/refresh-token',
  '/api/ai-role/sub-types',
  '/api/creative/list',
  '/api/ai-role/page',
  '/api/inspiration/page',
  '/api/sms/send',
  '/api/app/launch',
]);
export const ALLOWANCE_PATH = '/api/user/surplus';
/**
 * Calls never sent again behind the user's back when their answer is lost: the code may have
 * gone out, and a second send would text the user a second code. The caller fails at once, with
 * `NO_ANSWER_MESSAGE`, and the user decides whether to ask again.
 */
export const NOT_RESENT_PATHS: ReadonlySet<string> = new Set(['/api/sms/send']);
export const NO_ANSWER_MESSAGE = '网络异常，请检查网络后重试';

/** Failure handed over when an answer is not an envelope (a proxy's error page, say). */
export const BAD_ANSWER_MESSAGE = '服务器开小差了，请稍后再试';
const CANCELLED_MESSAGE = '请求已取消';
const DEFAULT_TIMEOUT = 60000;
const RETRY_DELAY = 2000;
const REFRESH_MARGIN_SECONDS = 300;
const LOG_SOURCE = 'utils/request';

const signedOut: SessionPort = {
  token: () => '',
  isLogin: () => false,
  tokenPair: () => undefined,
  refreshToken: () => Promise.reject(new Error('session not connected')),
  loginOut: () => undefined,
};

let session: SessionPort = signedOut;
let openLogin: LoginOpener = () => undefined;

export function connectSession(port: SessionPort): void {
  session = port;
}

export function connectLoginOpener(opener: LoginOpener): void {
  openLogin = opener;
}

interface Waiter {
  options: RequestOptions;
  resolve: (data: unknown) => void;
  reject: (failure: ApiResponse) => void;
}

/**
 * One send step: the options of the first caller, and every caller waiting for
 * its answer (a later caller with the same key joins instead of being dropped).
 */
interface SendStep {
  key: string;
  options: RequestOptions;
  waiters: Waiter[];
  /** The session round the call was made in (see `endSessionCalls`). */
  round: number;
}

const pendingQueue = new Map<string, SendStep>();
const failQueue = new Map<string, SendStep>();
let pendingRunning = false;
let failRunning = false;
let failTimer: ReturnType<typeof setTimeout> | undefined;
/** The refresh under way, if any: set while it runs, so it doubles as the refreshing flag. */
let refreshing: Promise<void> | undefined;
/** Counts sign-outs: a protected call of an earlier round belongs to a session that has ended. */
let sessionRound = 0;

export function requestKey(url: string, data: Record<string, unknown> | undefined): string {
  return `${url}?${encodeQuery(data ?? {})}`;
}

/** 128 random bits as hex; `getRandomValues` works outside secure contexts too. */
function actionKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The options a call is sent with, every time: an idempotent one gets its key here, once. */
function keyed(options: RequestOptions): RequestOptions {
  if (!options.idempotent) return options;
  return { ...options, extraHeaders: { ...options.extraHeaders, [IDEMPOTENCY_HEADER]: actionKey() } };
}

function isPublicPath(url: string): boolean {
  return PUBLIC_PATHS.has(url);
}

/** A protected call made before the latest sign-out: it must not go out with another session's token. */
function ofEndedSession(step: SendStep): boolean {
  return (
    step.round !== sessionRound &&
    !isPublicPath(step.options.url) &&
    step.options.endedSessionToken === undefined
  );
}

function cancel(step: SendStep): void {
  hideLoadings(step);
  for (const waiter of step.waiters) waiter.reject({ code: -1, message: CANCELLED_MESSAGE, data: undefined });
}

const notAnEnvelope = (): ApiResponse => ({ code: -1, message: BAD_ANSWER_MESSAGE, data: undefined });

function toEnvelope(body: unknown): ApiResponse {
  if (body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number') {
    const { code, message, data } = body as { code: number; message?: unknown; data?: unknown };
    return { code, message: typeof message === 'string' ? message : '', data };
  }
  return notAnEnvelope();
}

/** A success whose `data` does not have the shape a caller asked for counts as no envelope at all. */
function judged(step: SendStep, received: ApiResponse): ApiResponse {
  if (received.code !== 0) return received;
  const fitsAll = step.waiters.every(({ options }) => !options.answer || fits(options.answer, received.data));
  return fitsAll ? received : notAnEnvelope();
}

/**
 * The failure of a success answer that lacks what the caller needs: shown as the same
 * toast as a body that is not an envelope, and handed over like a failed envelope.
 */
export function badAnswer(data?: unknown): ApiResponse {
  platform.ui.toast(BAD_ANSWER_MESSAGE);
  return { code: -1, message: BAD_ANSWER_MESSAGE, data };
}

/** Runs a caller's callback; a fault in it must not leave the other callers waiting. */
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('[utils/request] callback failed', error);
  }
}

function hideLoadings(step: SendStep): void {
  if (step.waiters.some((waiter) => waiter.options.showLoading)) platform.ui.hideLoading();
}

function addTo(queue: Map<string, SendStep>, step: SendStep): void {
  const waiting = queue.get(step.key);
  if (waiting) waiting.waiters.push(...step.waiters);
  else queue.set(step.key, step);
}

export function addRequestQueue(step: SendStep): void {
  addTo(pendingQueue, step);
}

export function addRequestFailQueue(step: SendStep): void {
  addTo(failQueue, step);
}

function answered(
  step: SendStep,
  response: HttpResponse,
  url: string,
  headers: Record<string, string>,
): void {
  const received = toEnvelope(response.data);
  debugLog(LOG_SOURCE, {
    url,
    method: step.options.method,
    header: headers,
    data: step.options.data,
    response: received,
  });
  const envelope = judged(step, received);
  if (envelope !== received) debugLog(LOG_SOURCE, '应答的数据与约定不符', url);
  for (const waiter of step.waiters) safely(() => waiter.options.success?.(envelope));
  hideLoadings(step);
  if (envelope.code === 0) {
    for (const waiter of step.waiters) waiter.resolve(envelope.data);
    return;
  }
  // The session this call spoke for has ended: its refusal is no news to the user.
  if (ofEndedSession(step) || step.options.endedSessionToken !== undefined) {
    for (const waiter of step.waiters) waiter.reject(envelope);
    return;
  }
  platform.ui.toast(envelope.message || BAD_ANSWER_MESSAGE);
  if (envelope.code === 401) {
    // Signed out already, there is nothing to clear; signing out again would fetch the
    // allowance again, and a server that answers that with 401 too would never stop.
    if (session.isLogin()) safely(() => session.loginOut());
    safely(openLogin);
  }
  for (const waiter of step.waiters) waiter.reject(envelope);
}

function unanswered(step: SendStep, error: Error, url: string): void {
  debugLog(LOG_SOURCE, { url, method: step.options.method, error: error.message });
  for (const waiter of step.waiters) safely(() => waiter.options.fail?.(error));
  hideLoadings(step);
  // A caller that aborted its own call does not want it sent again.
  if ((error instanceof HttpTransportError && error.aborted) || ofEndedSession(step)) {
    cancel(step);
    return;
  }
  if (NOT_RESENT_PATHS.has(step.options.url)) {
    platform.ui.toast(NO_ANSWER_MESSAGE);
    for (const waiter of step.waiters)
      waiter.reject({ code: -1, message: NO_ANSWER_MESSAGE, data: undefined });
    return;
  }
  addRequestFailQueue(step);
  runRequestFailQueues();
}

function send(step: SendStep): void {
  const { options } = step;
  const headers = { ...(options.header ?? identityHeaders()), ...options.extraHeaders };
  // Read at send time, so a queued or retried call carries the newest token.
  if (options.endedSessionToken !== undefined) headers.Authorization = options.endedSessionToken;
  else if (!isPublicPath(options.url)) headers.Authorization = session.token();
  const url = AppEnv.url + options.url;
  platform.http
    .request({
      url,
      method: options.method,
      headers,
      data: options.data,
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
      onTask: (task) => step.waiters.forEach((waiter) => safely(() => waiter.options.task?.(task))),
    })
    .then(
      (response) => answered(step, response, url, headers),
      (error: unknown) => unanswered(step, error instanceof Error ? error : new Error(String(error)), url),
    );
}

/** Sends every step of the queue, taking each out first: a step that fails again goes back in. */
function sendAll(queue: Map<string, SendStep>): void {
  for (const [key, step] of queue) {
    queue.delete(key);
    if (ofEndedSession(step)) cancel(step);
    else send(step);
  }
}

/**
 * Called when the session ends (sign-out, cancellation, a 401): the protected calls made in it that
 * still wait, for a refresh, a login or a retry, fail as cancelled, and one of them still on its way
 * is not sent again. None goes out later with an empty token or with the next user's.
 */
export function endSessionCalls(): void {
  sessionRound += 1;
  for (const queue of [pendingQueue, failQueue]) {
    for (const [key, step] of queue) {
      if (!ofEndedSession(step)) continue;
      queue.delete(key);
      cancel(step);
    }
  }
}

export function runRequestQueues(): void {
  if (pendingRunning) return;
  pendingRunning = true;
  try {
    sendAll(pendingQueue);
  } finally {
    pendingRunning = false;
  }
}

/** Sends the unanswered calls again `delay` ms after the latest failure. */
export function runRequestFailQueues(delay = RETRY_DELAY): void {
  clearTimeout(failTimer);
  failTimer = setTimeout(() => {
    if (failRunning) return;
    failRunning = true;
    try {
      sendAll(failQueue);
    } finally {
      failRunning = false;
      clearTimeout(failTimer);
      failTimer = undefined;
    }
  }, delay);
}

/**
 * Refreshes the token when it expires within 300 s, then sends the waiting calls.
 * Only one refresh is ever in flight: a check made meanwhile starts nothing and
 * settles when that refresh has ended, so a caller that awaits it (a stream about
 * to open) goes out with the new token.
 */
export function ensureFreshToken(): Promise<void> {
  if (refreshing) return refreshing;
  const pair = session.tokenPair();
  if (!pair) {
    // Nobody signed in: the protected calls wait for a login. A token held without
    // its pair cannot be refreshed, but it still goes out: the server judges it.
    if (session.isLogin()) runRequestQueues();
    return Promise.resolve();
  }
  if (pair.expiresIn - Date.now() / 1000 > REFRESH_MARGIN_SECONDS) {
    runRequestQueues();
    return Promise.resolve();
  }
  let ended!: () => void;
  const run = new Promise<void>((resolve) => (ended = resolve));
  refreshing = run;
  void refreshWith(pair.refreshToken).then(() => {
    if (refreshing === run) refreshing = undefined;
    try {
      runRequestQueues();
    } finally {
      ended();
    }
  });
  return run;
}

async function refreshWith(refreshToken: string): Promise<void> {
  try {
    await session.refreshToken(refreshToken);
  } catch {
    // The refresh call has shown its own message; the waiting calls go out with what the session holds.
  }
}

/**
 * Calls the JSON API: succeeds with the envelope's `data`, checked against `answer` and typed by
 * it, and fails with the envelope.
 */
export function request<S extends TSchema>(options: RequestOptions & { answer: S }): Promise<Static<S>>;
export function request(options: RequestOptions): Promise<unknown>;
export function request(called: RequestOptions): Promise<unknown> {
  const options = keyed(called);
  if (options.showLoading) platform.ui.showLoading(options.showLoadingTitle ?? '加载中...');
  return new Promise<unknown>((resolve, reject) => {
    const step: SendStep = {
      key: requestKey(options.url, options.data),
      options,
      waiters: [{ options, resolve, reject }],
      round: sessionRound,
    };
    const goesAtOnce =
      isPublicPath(options.url) ||
      options.endedSessionToken !== undefined ||
      (options.url === ALLOWANCE_PATH && !session.isLogin());
    if (goesAtOnce) {
      send(step);
      return;
    }
    addRequestQueue(step);
    void ensureFreshToken();
  });
}

/** Empties the queues and flags; for tests, which need a fresh module state per case. */
export function resetRequestQueues(): void {
  pendingQueue.clear();
  failQueue.clear();
  pendingRunning = false;
  failRunning = false;
  refreshing = undefined;
  clearTimeout(failTimer);
  failTimer = undefined;
}

export const ApiClient = { request, ensureFreshToken, runRequestQueues };
