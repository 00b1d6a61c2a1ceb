// @ts-check
// The receiver's settings as given, checked before anything opens: a missing key or origin
// stops the start with a message that names the variable to set.
import { checkOperatorKey } from "../console/index.mjs";
import { DEFAULT_LIMITS } from "./limits.mjs";

const KEY_FORM = /^[0-9a-f]{48}$/;
const DEFAULT_ORIGIN = "http://localhost:8080";

/** @param {string} host */
export const isLoopback = (host) =>
  host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/**
 * @param {{ key: string, host: string, appOrigin?: string | undefined, retentionDays: number, operatorKey?: string | undefined, limits: Partial<import("./limits.mjs").Limits> }} given
 * @returns {{ origin: string, limits: import("./limits.mjs").Limits }} the page's origin and every limit
 */
export function checkSettings({ key, host, appOrigin, retentionDays, operatorKey, limits }) {
  if (typeof key !== "string" || !KEY_FORM.test(key))
    throw new Error(
      "the receiver needs an app key of 48 lowercase hexadecimal characters (TAFJ_APP_API_KEY)",
    );
  if (!appOrigin && !isLoopback(host))
    throw new Error(
      `outside loopback (${host}) the receiver needs the app's origin, such as https://game.example (TAFJ_APP_ORIGIN)`,
    );
  if (!Number.isInteger(retentionDays) || retentionDays < 1)
    throw new Error("the retention must be a whole number of days, at least 1 (TAFJ_RETENTION_DAYS)");
  if (operatorKey) checkOperatorKey(operatorKey, key);
  return { origin: new URL(appOrigin ?? DEFAULT_ORIGIN).origin, limits: { ...DEFAULT_LIMITS, ...limits } };
}
