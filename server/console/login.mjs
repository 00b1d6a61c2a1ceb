// @ts-check
// Signing in and out of the console: the session cookie, the key checked in constant time, and
// failed logins slowed down and counted per address.
import { setTimeout as sleep } from "node:timers/promises";
import { failedLogins, keyChecker, requestSide, sessionKeeper } from "./auth.mjs";
import { fromOwnPage, cookies, mediaType, readSmallBody, redirect, send } from "./http.mjs";
import { loginPage } from "./login-page.mjs";

const COOKIE = "tafj_console";
export const FORM_LIMIT = 4 * 1024;
export const HTML = "text/html; charset=utf-8";

/** @typedef {import("node:http").IncomingMessage} Request @typedef {import("node:http").ServerResponse} Response */

/**
 * @param {string} home where the console lives
 * @param {import("./index.mjs").ConsoleOptions & { now: () => number, log: (line: string) => void, trustProxy: boolean }} options
 */
export function loginDesk(
  home,
  {
    operatorKey,
    trustProxy,
    now,
    log,
    sessionMs = 8 * 3600_000,
    failDelayMs = 1000,
    pause = sleep,
    maxFailures = 5,
    failWindowMs = 15 * 60_000,
  },
) {
  const rightKey = keyChecker(operatorKey);
  const sessions = sessionKeeper({ lifetimeMs: sessionMs, now });
  const failures = failedLogins({ maxFailures, windowMs: failWindowMs, now });

  /** @param {Request} req */
  const token = (req) => cookies(req).get(COOKIE);
  /** Always off this machine; on it, when the page came over HTTPS. @param {Request} req */
  const secureCookie = (req) => {
    const side = requestSide(req, trustProxy);
    return side.https || !side.local;
  };
  /** @param {Request} req @param {string} value @param {number} maxAge */
  const cookie = (req, value, maxAge) =>
    `${COOKIE}=${value}; Path=${home}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secureCookie(req) ? "; Secure" : ""}`;

  /** @param {Request} req @param {Response} res @param {string} address */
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
    redirect(res, home, { "Set-Cookie": cookie(req, sessions.open(), Math.floor(sessionMs / 1000)) });
  }

  /** @param {Request} req @param {Response} res */
  function logout(req, res) {
    if (!fromOwnPage(req)) return send(res, 403, "Anfrage von fremder Seite", "text/plain; charset=utf-8");
    sessions.close(token(req));
    redirect(res, home, { "Set-Cookie": cookie(req, "", 0) });
  }

  return {
    login,
    logout,
    token,
    /** A cookie that ends the session in the browser. @param {Request} req */
    expiredCookie: (req) => cookie(req, "", 0),
    /** @param {Request} req */
    signedIn: (req) => sessions.valid(token(req)),
  };
}
