// @ts-check
// The operator's console under /operator/: a login with the operator's own key, then the views'
// figures as JSON, the CSV export and the page that shows them.
import { consoleApi } from "./api.mjs";
import { loadAssets } from "./assets.mjs";
import { checkOperatorKey, requestSide } from "./auth.mjs";
import { redirect, send, sendJson } from "./http.mjs";
import { FORM_LIMIT, HTML, loginDesk } from "./login.mjs";
import { plainHttpPage, loginPage } from "./login-page.mjs";
import { DEFAULT_RETENTION_DAYS } from "../retention.mjs";

const CONSOLE_PATH = "/operator/";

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
export function createConsole(options) {
  const {
    operatorKey,
    appKey,
    store,
    retentionDays = DEFAULT_RETENTION_DAYS,
    now = Date.now,
    log = () => {},
    trustProxy = false,
  } = options;
  checkOperatorKey(operatorKey, appKey);
  const desk = loginDesk(CONSOLE_PATH, { ...options, now, log, trustProxy });
  const { api, csv } = consoleApi({ store, now, retentionDays });
  const assets = loadAssets();
  const page = /** @type {import("./assets.mjs").Asset} */ (assets.get("console.html"));
  assets.delete("console.html");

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
    if (rest === "login" && req.method === "POST") return desk.login(req, res, address);
    if (rest === "logout" && req.method === "POST") return desk.logout(req, res);
    // The address bar shows "login" after a failed try; opening it again leads to the form.
    if (rest === "login" || rest === "logout") return redirect(res, CONSOLE_PATH);

    const signedIn = desk.signedIn(req);
    if (rest === "") {
      if (req.method !== "GET" && req.method !== "HEAD")
        return send(res, 405, "GET erwartet", "text/plain; charset=utf-8", { Allow: "GET, HEAD" });
      if (signedIn) return send(res, 200, page.body, page.type);
      // A cookie the server no longer knows: its session ran out or was closed.
      return send(res, 200, loginPage(desk.token(req) ? "expired" : "none"), HTML, {
        ...(desk.token(req) ? { "Set-Cookie": desk.expiredCookie(req) } : {}),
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
