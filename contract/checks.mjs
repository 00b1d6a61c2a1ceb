// @ts-check
// What each endpoint accepts: exactly its fields, each of its type and within its bounds.
// Every check returns an error text for the answer, or null when the value passes. The shapes are
// typed by the bodies of ./reports.mjs, so a field added there without its check does not compile.
import {
  DEVICE_ID_MAX,
  DIFFICULTIES,
  EMAIL_MAX,
  ERROR_MESSAGE_MAX,
  ERROR_SOURCE_MAX,
  EVENT_NAMES,
  FEEDBACK_TYPES,
  JPEG_DATA_URL_PREFIX,
  MAX_SCREENSHOT_CHARS,
  MESSAGE_MAX,
  PAGE_MAX,
  RATINGS,
  RATING_MESSAGE_MAX,
  VERSION_MAX,
} from "./reports.mjs";

/** @typedef {(value: unknown) => string | null} Check */
/**
 * One check for every field of a body `T`.
 * @template T
 * @typedef {{ [K in keyof Required<T>]: Check }} Shape
 */
/** @typedef {import("./reports.mjs").StartBody} StartBody */
/** @typedef {import("./reports.mjs").EventBody} EventBody */
/** @typedef {import("./reports.mjs").EventPayloads} EventPayloads */
/** @typedef {import("./reports.mjs").FeedbackBody} FeedbackBody */

const PRINTABLE = /^[\x20-\x7e]*$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** @param {number} max @param {{ min?: number, printable?: boolean }} [options] @returns {Check} */
const text =
  (max, { min = 0, printable = false } = {}) =>
  (v) => {
    if (typeof v !== "string") return "must be a string";
    if (v.length < min || v.length > max) return `must be ${min} to ${max} characters long`;
    if (printable && !PRINTABLE.test(v)) return "must be printable ASCII";
    return null;
  };

/** @param {number} min @param {number} max @returns {Check} */
const integer = (min, max) => (v) =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max
    ? null
    : `must be a whole number ${min} to ${max}`;

/** @param {readonly string[]} list @returns {Check} */
const oneOf = (list) => (v) =>
  typeof v === "string" && list.includes(v) ? null : `must be one of ${list.join(", ")}`;

/** @param {Check} check @returns {Check} */
const nullable = (check) => (v) => (v === null ? null : check(v));

/** @type {Check} */
const boolean = (v) => (typeof v === "boolean" ? null : "must be true or false");

/**
 * The bytes of a short, well-formed Base64 text: a few characters of a screenshot's ends.
 * @param {string} data
 */
function base64Bytes(data) {
  /** @type {number[]} */
  const bytes = [];
  let bits = 0;
  let count = 0;
  for (const digit of data) {
    if (digit === "=") break;
    bits = (bits << 6) | BASE64_DIGITS.indexOf(digit); // only its low bits are read
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes.push((bits >> count) & 0xff);
    }
  }
  return bytes;
}

/** @type {Check} */
const screenshot = (v) => {
  if (v === null) return null;
  if (typeof v !== "string" || !v.startsWith(JPEG_DATA_URL_PREFIX)) return "must be null or a JPEG data URL";
  if (v.length > JPEG_DATA_URL_PREFIX.length + MAX_SCREENSHOT_CHARS)
    return `must be at most ${MAX_SCREENSHOT_CHARS} characters of Base64`;
  const data = v.slice(JPEG_DATA_URL_PREFIX.length);
  if (data.length % 4 !== 0 || !BASE64.test(data)) return "must be Base64";
  // A JPEG starts with its start-of-image marker and ends with its end-of-image marker.
  const head = base64Bytes(data.slice(0, 4));
  const tail = base64Bytes(data.slice(-8));
  const isJpeg =
    head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff && tail.at(-2) === 0xff && tail.at(-1) === 0xd9;
  return isJpeg ? null : "must be a JPEG image";
};

/** @param {unknown} v @returns {v is Record<string, unknown>} */
const isObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);

/** A device identifier as it may appear in the header or the body. */
export const deviceId = text(DEVICE_ID_MAX, { min: 1, printable: true });

/**
 * Checks that `value` is an object with exactly the keys of `shape`, each passing its check.
 * @param {unknown} value
 * @param {Record<string, Check>} shape
 * @param {string} [where]
 * @returns {string | null}
 */
export function checkShape(value, shape, where = "body") {
  if (!isObject(value)) return `${where} must be a JSON object`;
  for (const key of Object.keys(value))
    if (!Object.hasOwn(shape, key)) return `${where}: unexpected field ${key}`;
  for (const [key, check] of Object.entries(shape)) {
    if (!Object.hasOwn(value, key)) return `${where}: missing field ${key}`;
    const problem = check(value[key]);
    if (problem) return `${where}.${key} ${problem}`;
  }
  return null;
}

const version = text(VERSION_MAX, { min: 1, printable: true });

/** session and install: the device and the app version. @type {Shape<StartBody>} */
export const START_SHAPE = { device_id: deviceId, version };

/** The payload of each usage event. @type {{ [E in keyof EventPayloads]: Shape<EventPayloads[E]> }} */
const EVENT_PAYLOADS = {
  app_start: { version },
  app_end: { duration_seconds: integer(0, 10 ** 9) },
  error: {
    message: text(ERROR_MESSAGE_MAX),
    source: nullable(text(ERROR_SOURCE_MAX)),
    line: nullable(integer(1, 10 ** 9)),
  },
  game_start: { difficulty: oneOf(DIFFICULTIES) },
  round_complete: { round: integer(1, 10 ** 6), score: integer(0, 10 ** 6) },
  game_over: { score: integer(0, 10 ** 6), round: integer(1, 10 ** 6) },
};

/** @type {Shape<EventBody>} */
const EVENT_SHAPE = {
  device_id: deviceId,
  event: oneOf(EVENT_NAMES),
  version: nullable(version),
  payload: (v) => (isObject(v) ? null : "must be a JSON object"),
};

/** @param {unknown} body @returns {string | null} */
export function checkEvent(body) {
  const problem = checkShape(body, EVENT_SHAPE);
  if (problem) return problem;
  const { event, payload } = /** @type {EventBody} */ (body);
  return checkShape(payload, EVENT_PAYLOADS[event], "payload");
}

const contact = {
  contact_allowed: boolean,
  email: text(EMAIL_MAX),
  page: text(PAGE_MAX),
};
const type = oneOf(FEEDBACK_TYPES);
const ratingValues = RATINGS.map((r) => r.value);

/** Each feedback form, `page` appended by the client. @type {{ [T in FeedbackBody["type"]]: Shape<Extract<FeedbackBody, { type: T }>> }} */
const FEEDBACK_SHAPES = {
  rating: {
    type,
    // Only the faces' values: a 2 or a 4 would be stored and then belong to no share.
    rating: (v) =>
      typeof v === "number" && ratingValues.some((r) => r === v)
        ? null
        : `must be one of ${ratingValues.join(", ")}`,
    message: text(RATING_MESSAGE_MAX),
    ...contact,
  },
  problem: { type, message: text(MESSAGE_MAX), screenshot, ...contact },
  suggestion: { type, message: text(MESSAGE_MAX), ...contact },
};

/** @param {unknown} body @returns {string | null} */
export function checkFeedback(body) {
  if (!isObject(body)) return "body must be a JSON object";
  const kind = body.type;
  if (typeof kind !== "string" || !Object.hasOwn(FEEDBACK_SHAPES, kind))
    return `body.type must be one of ${FEEDBACK_TYPES.join(", ")}`;
  return checkShape(body, FEEDBACK_SHAPES[/** @type {keyof typeof FEEDBACK_SHAPES} */ (kind)]);
}
