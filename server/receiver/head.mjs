// @ts-check
// A report's head: the app key, compared in constant time, the app's slug, the device and the
// content type, all checked before a byte of the body is read.
import { timingSafeEqual } from "node:crypto";
import { deviceId } from "../../contract/checks.mjs";
import {
  API_KEY_HEADER,
  APP_SLUG,
  APP_SLUG_HEADER,
  DEVICE_ID_HEADER,
  DEVICE_ID_MAX,
  JSON_TYPE,
} from "../../contract/reports.mjs";
import { mediaType } from "../http/body.mjs";

// Node gives header names in lower case.
const KEY = API_KEY_HEADER.toLowerCase();
const SLUG = APP_SLUG_HEADER.toLowerCase();
const DEVICE = DEVICE_ID_HEADER.toLowerCase();

/** Compares a given key with the expected one in constant time. @param {string} expected */
export function keyCheck(expected) {
  const b = Buffer.from(expected, "utf8");
  return (/** @type {string} */ given) => {
    const a = Buffer.from(given, "utf8");
    if (a.length !== b.length) {
      timingSafeEqual(b, b); // spend the same time whatever the length
      return false;
    }
    return timingSafeEqual(a, b);
  };
}

/**
 * The device a report's head names, or why the report is refused.
 * @param {import("node:http").IncomingMessage} req
 * @param {(given: string) => boolean} isAppKey
 * @returns {{ device: string } | { refusal: import("./limits.mjs").Refusal }}
 */
export function readHead(req, isAppKey) {
  const givenKey = req.headers[KEY];
  if (typeof givenKey !== "string" || !isAppKey(givenKey)) return { refusal: [401, "bad app key"] };
  if (req.headers[SLUG] !== APP_SLUG) return { refusal: [401, "unknown app"] };
  const device = req.headers[DEVICE];
  if (typeof device !== "string" || deviceId(device) !== null)
    return { refusal: [400, `${DEVICE_ID_HEADER} must be 1 to ${DEVICE_ID_MAX} printable characters`] };
  if (mediaType(req) !== JSON_TYPE) return { refusal: [400, `content type must be ${JSON_TYPE}`] };
  return { device };
}
