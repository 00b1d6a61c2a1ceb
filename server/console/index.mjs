// @ts-check
// The operator's console under /operator/: a login with the operator's own key, then the views'
// figures as JSON, the CSV export and the page that shows them.
import { setTimeout as sleep } from "node:timers/promises";
import { loadAssets } from "./assets.mjs";
import { checkOperatorKey, failedLogins, keyChecker, requestSide, sessionKeeper } from "./auth.mjs";
import { dailyCsv, feedbackCsv } from "./exports.mjs";
import { streamText } from "./stream.mjs";
import {
  cookies,
  fromOwnPage,
  mediaType,
  readSmallBody,
  redirect,
  send,
  sendJson,
  writeHead,
} from "./http.mjs";
import { loginPage, plainHttpPage } from "./login-page.mjs";
import { dayOf, daysAsked, feedbackAsked, periods } from "./ranges.mjs";
import { VIEW_NAMES, viewData } from "./views.mjs";
import { DEFAULT_RETENTION_DAYS } from "../retention.mjs";

const CONSOLE_PATH = "/operator/";
const COOKIE = "tafj_console";
const FORM_LIMIT = 4 * 1024;
const HTML = "text/html; charset=utf-8";
const JPEG_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/;
const DAY_MS = 86_400_000;
const DAYS_ERROR = "tage muss 7, 30 oder 90 sein";

/**
 * The console as a part of the receiver under /operator/: the receiver's limits and request log
 * apply, and failed logins count the client as the receiver names it.
 * @param {ConsoleOptions} options
 */
export function consoleMount(options) {
  const handle = createConsole(options);
  return {
    prefix: CONSOLE_PATH,
    bodyLimit: FORM_LIMIT,
    /** @type {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse, tools: { address: string }) => Promise<void>} */
    handle: (req, res, tools) => handle(req, res, { address: tools.address }),
  };
}

export { checkOperatorKey };

/**
 * @typedef {object} ConsoleOptions
 * @property {string} operatorKey TAFJ_OPERATOR_KEY
 * @property {string} appKey the app key, which the operator key must never be
 * @property {boolean} [trustProxy] a proxy on this machine names the client and says whether it came over HTTPS
 * @property {import("./views.mjs").ConsoleStore} store
 * @property {number} [retentionDays] how long device ids are kept: distinct-device figures are
 *   exact for the days since; 90 unless given
 * @property {() => number} [now] the clock, in ms
 * @property {number} [sessionMs] how long a login lasts; 8 hours unless given
 * @property {number} [failDelayMs] how long a failed login waits for its answer
 * @property {(ms: number) => Promise<unknown>} [pause] how it waits
 * @property {number} [maxFailures] failed logins per address within `failWindowMs`
 * @property {number} [failWindowMs]
 * @property {(line: string) => void} [log]
 */

/**
 * @param {ConsoleOptions} options
 * @returns {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse, client?: { address?: string }) => Promise<void>}
 *   `client.address`: the client as the receiver counts it (a trusted proxy's client), else the socket's peer
 */
export function createConsole({
  operatorKey,
  appKey,
  store,
  retentionDays = DEFAULT_RETENTION_DAYS,
  now = Date.now,
  sessionMs = 8 * 3600_000,
  failDelayMs = 1000,
  pause = sleep,
  maxFailures = 5,
  failWindowMs = 15 * 60_000,
  log = () => {},
  trustProxy = false,
}) {
  checkOperatorKey(operatorKey, appKey);
  const rightKey = keyChecker(operatorKey);
  const sessions = sessionKeeper({ lifetimeMs: sessionMs, now });
  const failures = failedLogins({ maxFailures, windowMs: failWindowMs, now });
  const assets = loadAssets();
  const page = /** @type {import("./assets.mjs").Asset} */ (assets.get("console.html"));
  assets.delete("console.html");

  /** @param {import("node:http").IncomingMessage} req */
  const token = (req) => cookies(req).get(COOKIE);
  /** @param {import("node:http").IncomingMessage} req @param {string} value @param {number} maxAge */
  const cookie = (req, value, maxAge) =>
    `${COOKIE}=${value}; Path=${CONSOLE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secureCookie(req) ? "; Secure" : ""}`;
  /** Always off this machine; on it, when the page came over HTTPS. @param {import("node:http").IncomingMessage} req */
  const secureCookie = (req) => {
    const side = requestSide(req, trustProxy);
    return side.https || !side.local;
  };

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   * @param {string} address
   */
  async function login(req, res, address) {
    if (!fromOwnPage(req)) return send(res, 403, "Anfrage von fremder Seite", "text/plain; charset=utf-8");
    if (mediaType(req) !== "application/x-www-form-urlencoded")
      return send(res, 415, "Formular erwartet", "text/plain; charset=utf-8");
    const body = await readSmallBody(req, FORM_LIMIT);
    if (body === null)
      return send(res, 413, "Anfrage zu groß", "text/plain; charset=utf-8", { Connection: "close" });
    // Checked, compared and counted in one go, so that parallel guesses each see the ones before.
    const locked = failures.lockedFor(address);
    if (locked > 0) {
      log(`console login locked from ${requestSide(req, trustProxy).client}`);
      return send(res, 429, loginPage("locked"), HTML, { "Retry-After": String(locked) });
    }
    const given = new URLSearchParams(body.toString("utf8")).get("key") ?? "";
    if (!rightKey(given)) {
      failures.fail(address);
      log(`console login failed from ${requestSide(req, trustProxy).client}`);
      await pause(failDelayMs);
      return send(res, 401, loginPage("wrong"), HTML);
    }
    failures.succeed(address);
    log("console login");
    redirect(res, CONSOLE_PATH, { "Set-Cookie": cookie(req, sessions.open(), Math.floor(sessionMs / 1000)) });
  }

  /** @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res */
  function logout(req, res) {
    if (!fromOwnPage(req)) return send(res, 403, "Anfrage von fremder Seite", "text/plain; charset=utf-8");
    sessions.close(token(req));
    redirect(res, CONSOLE_PATH, { "Set-Cookie": cookie(req, "", 0) });
  }

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   * @param {string} rest the path below /operator/api/
   * @param {URLSearchParams} query
   */
  async function api(req, res, rest, query) {
    const screenshot = /^feedback\/([1-9][0-9]{0,14})\/screenshot$/.exec(rest);
    const read = /^feedback\/([1-9][0-9]{0,14})\/read$/.exec(rest);
    if (read) {
      if (req.method !== "POST") return sendJson(res, 405, { error: "POST erwartet" }, { Allow: "POST" });
      if (!fromOwnPage(req)) return sendJson(res, 403, { error: "Anfrage von fremder Seite" });
      if (mediaType(req) !== "application/json") return sendJson(res, 415, { error: "JSON erwartet" });
      const body = await readSmallBody(req, 256);
      let wanted;
      try {
        wanted = body && JSON.parse(body.toString("utf8")).read;
      } catch {
        wanted = undefined;
      }
      if (typeof wanted !== "boolean") return sendJson(res, 400, { error: '{"read": true|false} erwartet' });
      if (!(await store.setFeedbackRead(Number(read[1]), wanted)))
        return sendJson(res, 404, { error: "keine solche Meldung" });
      return sendJson(res, 200, { ok: true });
    }
    if (req.method !== "GET") return sendJson(res, 405, { error: "GET erwartet" }, { Allow: "GET" });
    if (screenshot) {
      const match = JPEG_URL.exec((await store.feedbackScreenshot(Number(screenshot[1]))) ?? "");
      if (!match) return sendJson(res, 404, { error: "kein Screenshot" });
      return send(res, 200, Buffer.from(/** @type {string} */ (match[1]), "base64"), "image/jpeg");
    }
    const days = daysAsked(query);
    if (rest === "feedback/items") {
      const asked = feedbackAsked(query);
      if (days === null) return sendJson(res, 400, { error: DAYS_ERROR });
      if (!asked) return sendJson(res, 400, { error: "art, ungelesen oder vor ungültig" });
      const page = await store.consoleFeedbackPage(periods(days, now()).current, asked);
      return sendJson(res, 200, { ...page, next: page.next ? `${page.next.at}_${page.next.id}` : null });
    }
    if (!VIEW_NAMES.includes(rest)) return sendJson(res, 404, { error: "keine solche Ansicht" });
    if (days === null) return sendJson(res, 400, { error: DAYS_ERROR });
    const exactFrom = dayOf(now() - retentionDays * DAY_MS);
    sendJson(res, 200, await viewData(store, rest, periods(days, now()), exactFrom));
  }

  /** @param {import("node:http").ServerResponse} res @param {string} name @param {URLSearchParams} query */
  async function csv(res, name, query) {
    const days = daysAsked(query);
    if (days === null) return send(res, 400, DAYS_ERROR, "text/plain; charset=utf-8");
    const { current } = periods(days, now());
    const headers = {
      "Content-Disposition": `attachment; filename="tafj-${name}-${current.from}-bis-${current.to}.csv"`,
    };
    if (name === "tageswerte")
      return send(res, 200, await dailyCsv(store, current), "text/csv; charset=utf-8", headers);
    writeHead(res, 200, "text/csv; charset=utf-8", headers);
    await streamText(res, feedbackCsv(store, current));
  }

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   * @param {string} address
   */
  async function route(req, res, address) {
    const url = new URL(req.url ?? "/", "http://console.invalid");
    const path = url.pathname;
    if (path === "/operator") return redirect(res, CONSOLE_PATH);
    // Dot segments may have led the path out of the console.
    if (!path.startsWith(CONSOLE_PATH)) return send(res, 404, "nicht gefunden", "text/plain; charset=utf-8");
    const rest = path.slice(CONSOLE_PATH.length);

    if (rest.startsWith("assets/")) {
      const asset = assets.get(rest.slice("assets/".length));
      if (!asset) return send(res, 404, "nicht gefunden", "text/plain; charset=utf-8");
      if (req.method !== "GET" && req.method !== "HEAD")
        return send(res, 405, "GET erwartet", "text/plain; charset=utf-8", { Allow: "GET, HEAD" });
      return send(res, 200, asset.body, asset.type, { "Cache-Control": "no-cache" });
    }
    if (rest === "login" && req.method === "POST") return login(req, res, address);
    if (rest === "logout" && req.method === "POST") return logout(req, res);
    // The address bar shows "login" after a failed try; opening it again leads to the form.
    if (rest === "login" || rest === "logout") return redirect(res, CONSOLE_PATH);

    const signedIn = sessions.valid(token(req));
    if (rest === "") {
      if (req.method !== "GET" && req.method !== "HEAD")
        return send(res, 405, "GET erwartet", "text/plain; charset=utf-8", { Allow: "GET, HEAD" });
      if (signedIn) return send(res, 200, page.body, page.type);
      // A cookie the server no longer knows: its session ran out or was closed.
      return send(res, 200, loginPage(token(req) ? "expired" : "none"), HTML, {
        ...(token(req) ? { "Set-Cookie": cookie(req, "", 0) } : {}),
      });
    }
    if (!signedIn) return sendJson(res, 401, { error: "nicht angemeldet" });
    if (rest.startsWith("api/")) return api(req, res, rest.slice(4), url.searchParams);
    const file = /^export\/(tageswerte|feedback)\.csv$/.exec(rest);
    if (file && req.method === "GET") return csv(res, /** @type {string} */ (file[1]), url.searchParams);
    return sendJson(res, 404, { error: "nicht gefunden" });
  }

  return async (req, res, client = {}) => {
    try {
      const side = requestSide(req, trustProxy);
      // Off this machine the key and the session travel over HTTPS only; the page's look may not.
      const path = new URL(req.url ?? "/", "http://console.invalid").pathname;
      if (!side.local && !side.https && !path.startsWith(`${CONSOLE_PATH}assets/`))
        return send(res, 403, plainHttpPage(), HTML, { Connection: "close" });
      await route(req, res, client.address ?? req.socket.remoteAddress ?? "");
    } catch (error) {
      const busy = /** @type {{ code?: string }} */ (error)?.code === "STORE_BUSY";
      log(`console ${busy ? "store busy" : "fault"} on ${(req.url ?? "").split("?")[0]}`);
      if (res.headersSent) res.destroy();
      else if (busy) sendJson(res, 503, { error: "Datenbank ausgelastet" }, { "Retry-After": "2" });
      else sendJson(res, 500, { error: "interner Fehler" });
    }
  };
}
