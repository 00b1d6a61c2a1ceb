// @ts-check
// What each endpoint accepts: exactly its fields, each of its type and within its bounds.
// Every check returns an error text for the answer, or null when the value passes.

/** @typedef {(value: unknown) => string | null} Check */

const PRINTABLE = /^[\x20-\x7e]*$/;
const DIFFICULTIES = ["easy", "normal", "hard"];
const FEEDBACK_TYPES = ["rating", "problem", "suggestion"];
const JPEG_URL = "data:image/jpeg;base64,";
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The longest screenshot (its Base64 text) that fits a feedback body beside the longest texts. */
export const MAX_SCREENSHOT_CHARS = 4 * 1024 * 1024 - 32 * 1024;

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

/** @param {string[]} list @returns {Check} */
const oneOf = (list) => (v) =>
  typeof v === "string" && list.includes(v) ? null : `must be one of ${list.join(", ")}`;

/** @param {Check} check @returns {Check} */
const nullable = (check) => (v) => (v === null ? null : check(v));

/** @type {Check} */
const boolean = (v) => (typeof v === "boolean" ? null : "must be true or false");

/** @type {Check} */
const screenshot = (v) => {
  if (v === null) return null;
  if (typeof v !== "string" || !v.startsWith(JPEG_URL)) return "must be null or a JPEG data URL";
  if (v.length > JPEG_URL.length + MAX_SCREENSHOT_CHARS)
    return `must be at most ${MAX_SCREENSHOT_CHARS} characters of Base64`;
  const data = v.slice(JPEG_URL.length);
  if (data.length % 4 !== 0 || !BASE64.test(data)) return "must be Base64";
  // A JPEG starts with its start-of-image marker and ends with its end-of-image marker.
  const head = Buffer.from(data.slice(0, 4), "base64");
  const tail = Buffer.from(data.slice(-8), "base64");
  const isJpeg =
    head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff && tail.at(-2) === 0xff && tail.at(-1) === 0xd9;
  return isJpeg ? null : "must be a JPEG image";
};

/** @param {unknown} v @returns {v is Record<string, unknown>} */
export const isObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);

/** A device identifier as it may appear in the header or the body. */
export const deviceId = text(64, { min: 1, printable: true });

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

const version = text(32, { min: 1, printable: true });

/** session and install: the device and the app version. */
export const START_SHAPE = { device_id: deviceId, version };

/** The payload of each usage event. */
export const EVENT_PAYLOADS = {
  app_start: { version },
  app_end: { duration_seconds: integer(0, 10 ** 9) },
  error: { message: text(500), source: nullable(text(2048)), line: nullable(integer(1, 10 ** 9)) },
  game_start: { difficulty: oneOf(DIFFICULTIES) },
  round_complete: { round: integer(1, 10 ** 6), score: integer(0, 10 ** 6) },
  game_over: { score: integer(0, 10 ** 6), round: integer(1, 10 ** 6) },
};

/** @param {unknown} body @returns {string | null} */
export function checkEvent(body) {
  const problem = checkShape(body, {
    device_id: deviceId,
    event: oneOf(Object.keys(EVENT_PAYLOADS)),
    version: nullable(version),
    payload: (v) => (isObject(v) ? null : "must be a JSON object"),
  });
  if (problem) return problem;
  const { event, payload } = /** @type {{ event: keyof typeof EVENT_PAYLOADS, payload: unknown }} */ (body);
  return checkShape(payload, EVENT_PAYLOADS[event], "payload");
}

const contact = { contact_allowed: boolean, email: text(254), page: text(2048) };

/** Each feedback form, `page` appended by the client. */
export const FEEDBACK_SHAPES = {
  rating: { type: oneOf(FEEDBACK_TYPES), rating: integer(1, 5), message: text(1000), ...contact },
  problem: { type: oneOf(FEEDBACK_TYPES), message: text(2000), screenshot, ...contact },
  suggestion: { type: oneOf(FEEDBACK_TYPES), message: text(2000), ...contact },
};

/** @param {unknown} body @returns {string | null} */
export function checkFeedback(body) {
  if (!isObject(body)) return "body must be a JSON object";
  const type = body.type;
  if (typeof type !== "string" || !Object.hasOwn(FEEDBACK_SHAPES, type))
    return `body.type must be one of ${FEEDBACK_TYPES.join(", ")}`;
  return checkShape(body, FEEDBACK_SHAPES[/** @type {keyof typeof FEEDBACK_SHAPES} */ (type)]);
}
