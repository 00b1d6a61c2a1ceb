// The app's only link to the network: the anonymous device identifier, usage reports and feedback.
// Every call is started and forgotten; nothing here throws into the game or waits for the network,
// except submitFeedback, which the feedback panel awaits. An empty app key switches it all off.
import { APP_API_KEY, BACKEND_URL } from "@tavrik/deploy";
import {
  API_KEY_HEADER,
  APP_SLUG,
  APP_SLUG_HEADER,
  DEVICE_ID_HEADER,
  EVENT_ENDPOINT,
  FEEDBACK_ENDPOINT,
  ERROR_MESSAGE_MAX,
  INSTALL_ENDPOINT,
  JSON_TYPE,
  SESSION_ENDPOINT,
  type Difficulty,
  type EventBody,
  type EventName,
  type EventPayloads,
  type FeedbackBody,
  type FeedbackPayload,
  type StartBody,
} from "../../contract/reports.mjs";
import { probeStored, readStored, writeStored } from "./storage";

export { APP_SLUG, type FeedbackPayload };
export const DEVICE_KEY = "tafj-device-id";
export const INSTALL_KEY = "tafj-install-tracked";

type Fields = Record<string, unknown>;

/** What an error report is made from: the platform's report of an uncaught error, an Error, or anything. */
interface ErrorReport {
  message?: unknown;
  source?: unknown;
  line?: unknown;
}

interface Listening {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

/** Everything the client takes from its surroundings; tests replace parts of it. */
export interface ClientEnv {
  url: string;
  key: string;
  fetch: ((input: string, init: RequestInit) => Promise<Response>) | null; // null: the platform's
  now: () => number;
  randomUUID: (() => string) | null; // null: the platform's, where there is one
  target: Listening | null; // null: window, where there is one
  location: { pathname: string; hash: string } | null; // null: window.location
}

function defaultEnv(): ClientEnv {
  return {
    url: BACKEND_URL,
    key: APP_API_KEY,
    fetch: null,
    now: () => Date.now(),
    randomUUID: null,
    target: null,
    location: null,
  };
}

let env: ClientEnv = defaultEnv();
let _version: string | null = null;
let _sessionStart: number | null = null;
let subscribedTo: Listening | null = null;
let reportingError = false;

/** Points the client elsewhere (tests, local receivers). Unnamed parts keep their current value. */
export function configureClient(change: Partial<ClientEnv>): void {
  env = { ...env, ...change };
}

/** Back to the deployment values and a client that has not been started. */
export function resetClient(): void {
  env = defaultEnv();
  _version = null;
  _sessionStart = null;
  subscribedTo = null;
  reportingError = false;
}

function send(url: string, init: RequestInit): Promise<Response> {
  // Called on globalThis, not detached: a detached window.fetch throws "Illegal invocation".
  return env.fetch ? env.fetch(url, init) : globalThis.fetch(url, init);
}

function randomText(): string {
  try {
    // Either may be missing: crypto in an old runtime, randomUUID outside secure contexts.
    const crypto = globalThis.crypto as Partial<Crypto> | undefined;
    const uuid = env.randomUUID ?? crypto?.randomUUID?.bind(crypto);
    if (uuid) return uuid().replace(/-/g, "").toLowerCase();
  } catch {
    // randomUUID exists only in secure contexts; fall through
  }
  return Math.random().toString(36).slice(2) + env.now().toString(36);
}

/** The anonymous device identifier; made and stored on first use. */
export function getDeviceId(): string {
  const stored = readStored(DEVICE_KEY);
  if (stored) return stored;
  const id = "tafj_" + randomText().slice(0, 16);
  writeStored(DEVICE_KEY, id);
  return id;
}

function headers(): Record<string, string> {
  return {
    "Content-Type": JSON_TYPE,
    [API_KEY_HEADER]: env.key,
    [DEVICE_ID_HEADER]: getDeviceId(),
    [APP_SLUG_HEADER]: APP_SLUG,
  };
}

function endpointUrl(endpoint: string): string {
  return env.url + "/" + endpoint;
}

/** One POST; resolves to the answer's JSON, or null on any failure. Never rejects. */
async function apiCall(endpoint: string, body: Fields = {}): Promise<unknown> {
  if (!env.key) return null;
  try {
    const init: RequestInit = {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ device_id: getDeviceId(), ...body }),
    };
    const answer = await send(endpointUrl(endpoint), init);
    if (!answer.ok) return null;
    const text = await answer.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  } catch {
    return null;
  }
}

function trackEvent<E extends EventName>(event: E, payload: EventPayloads[E]): void {
  void apiCall(EVENT_ENDPOINT, { event, version: _version, payload });
}

function trackSession(version: string): void {
  void apiCall(SESSION_ENDPOINT, { version } satisfies Omit<StartBody, "device_id">);
}

function trackInstall(version: string): void {
  void apiCall(INSTALL_ENDPOINT, { version } satisfies Omit<StartBody, "device_id">);
}

export function trackAppStart(version: string): void {
  trackEvent("app_start", { version });
}

/** Sent while the page goes away, so as a keep-alive request the platform finishes on its own. */
export function trackAppEnd(): void {
  if (!env.key) return;
  try {
    const now = env.now();
    const duration = Math.round((now - (_sessionStart ?? now)) / 1000);
    const body: EventBody = {
      device_id: getDeviceId(),
      event: "app_end",
      version: _version,
      payload: { duration_seconds: duration },
    };
    send(endpointUrl(EVENT_ENDPOINT), {
      method: "POST",
      headers: headers(),
      body: JSON.stringify(body),
      keepalive: true,
    }).catch(() => {});
  } catch {
    // a failed end-of-use report is lost, and raises no error report
  }
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function field(value: unknown, key: keyof ErrorReport): unknown {
  return value !== null && (typeof value === "object" || typeof value === "function")
    ? (value as ErrorReport)[key]
    : undefined;
}

export function trackError(error: unknown): void {
  // A fault while reporting a fault must not report itself again and again.
  if (reportingError) return;
  reportingError = true;
  try {
    const message = field(error, "message");
    const source = field(error, "source");
    const line = field(error, "line");
    const text = typeof message === "string" && message !== "" ? message : textOf(error);
    trackEvent("error", {
      message: text.slice(0, ERROR_MESSAGE_MAX),
      source: typeof source === "string" && source !== "" ? source : null,
      line: typeof line === "number" && Number.isFinite(line) && line !== 0 ? line : null,
    });
  } catch {
    // nothing to do
  } finally {
    reportingError = false;
  }
}

export function trackGameStart(difficulty: Difficulty): void {
  trackEvent("game_start", { difficulty });
}

/** `round` before `score`, as the arguments come. */
export function trackRoundComplete(round: number, score: number): void {
  trackEvent("round_complete", { round, score });
}

/** `score` before `round`, as the arguments come. */
export function trackGameOver(score: number, round: number): void {
  trackEvent("game_over", { score, round });
}

/** Path plus fragment of the page's address; never the host or the query. */
function currentPage(): string {
  try {
    const where = env.location ?? (globalThis as { location?: { pathname: string; hash: string } }).location;
    return where ? where.pathname + where.hash : "";
  } catch {
    return "";
  }
}

/** Sends one feedback form; `ok` says whether the backend took it. Never rejects. */
export async function submitFeedback(payload: FeedbackPayload): Promise<{ ok: boolean }> {
  if (!env.key) return { ok: false };
  try {
    const answer = await send(endpointUrl(FEEDBACK_ENDPOINT), {
      method: "POST",
      headers: headers(),
      body: JSON.stringify({ ...payload, page: currentPage() } satisfies FeedbackBody),
    });
    return { ok: answer.ok };
  } catch {
    return { ok: false };
  }
}

function reasonText(reason: unknown): string {
  const message = field(reason, "message");
  return typeof message === "string" && message !== "" ? message : textOf(reason);
}

function subscribe(): void {
  const target =
    env.target ??
    (typeof window !== "undefined" && typeof window.addEventListener === "function" ? window : null);
  if (!target || target === subscribedTo) return;
  subscribedTo = target;
  target.addEventListener("pagehide", () => trackAppEnd());
  target.addEventListener("error", (event) => {
    try {
      const e = event as ErrorEvent;
      // An empty message (rare) falls back to the thrown value's text form.
      const message = e.message || (e.error !== undefined && e.error !== null ? textOf(e.error) : "");
      trackError({ message, source: e.filename, line: e.lineno });
    } catch {
      // never let the error report raise an error itself
    }
  });
  target.addEventListener("unhandledrejection", (event) => {
    try {
      trackError({ message: reasonText((event as PromiseRejectionEvent).reason) });
    } catch {
      // as above
    }
  });
}

/** The last step of start-up: session, app start, first install, then the three subscriptions. */
export function initBackend(version: string): void {
  try {
    _version = version;
    _sessionStart = env.now();
    trackSession(version);
    trackAppStart(version);
    const installed = probeStored(INSTALL_KEY);
    // An unreadable store skips the install report; absent or empty means not yet reported.
    if (installed === null || installed === "") {
      trackInstall(version);
      writeStored(INSTALL_KEY, "1");
    }
    subscribe();
  } catch {
    // start-up goes on without the backend
  }
}
