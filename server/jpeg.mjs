// @ts-check
// Reads a JPEG's markers up to its frame header, the way a decoder would before it decodes: the
// start of image, segments whose lengths fit, one frame header with the picture's size, the start
// of the scan, and (for a whole file) the end of image as its last bytes. What a browser's encoder
// writes passes; a body that only starts and ends like a JPEG does not.
import { JPEG_DATA_URL_PREFIX, SCREENSHOT_MAX_HEIGHT, SCREENSHOT_MAX_WIDTH } from "../contract/reports.mjs";

// Frame headers: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** @typedef {{ ok: true, width: number, height: number } | { ok: false, error: string, truncated?: boolean }} JpegHeader */

/**
 * The picture's size from its frame header; `truncated` when `bytes` ended before the scan began
 * (a prefix of a longer file, say).
 * @param {Uint8Array} bytes
 * @returns {JpegHeader}
 */
export function jpegHeader(bytes) {
  /** @param {number} i */
  const u16 = (i) => ((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0);
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== SOI)
    return { ok: false, error: "does not start with a JPEG start-of-image marker" };
  let at = 2;
  /** @type {{ width: number, height: number } | null} */
  let frame = null;
  for (;;) {
    if (at >= bytes.length) return { ok: false, error: "ends before its image data", truncated: true };
    if (bytes[at] !== 0xff) return { ok: false, error: `has no JPEG marker at byte ${at}` };
    // A marker may be preceded by fill bytes of 0xFF.
    while (bytes[at] === 0xff && at < bytes.length) at++;
    if (at + 2 >= bytes.length) return { ok: false, error: "ends before its image data", truncated: true };
    const marker = /** @type {number} */ (bytes[at]);
    // Before the scan only segments with a length may come: not a second start, an end, a restart
    // or anything below 0xC0, which no encoder writes there.
    if (marker < 0xc0 || marker === SOI || marker === EOI || (marker >= 0xd0 && marker <= 0xd7))
      return { ok: false, error: `has the marker 0x${marker.toString(16)} before its image data` };
    const length = u16(at + 1);
    if (length < 2) return { ok: false, error: `has a segment of impossible length ${length}` };
    const body = at + 3;
    const end = at + 1 + length;
    if (end > bytes.length)
      return { ok: false, error: "has a segment that runs past its end", truncated: true };
    if (FRAME_MARKERS.has(marker)) {
      if (frame) return { ok: false, error: "has two frame headers" };
      if (length < 8) return { ok: false, error: "has a frame header too short" };
      const height = u16(body + 1);
      const width = u16(body + 3);
      if (width === 0 || height === 0) return { ok: false, error: "has a frame without width or height" };
      frame = { width, height };
    }
    if (marker === SOS) {
      if (!frame) return { ok: false, error: "has image data before any frame header" };
      return { ok: true, ...frame };
    }
    at = end;
  }
}

/**
 * A whole JPEG file: its header as above, and the end-of-image marker as its last two bytes.
 * @param {Uint8Array} bytes
 * @returns {JpegHeader}
 */
export function checkJpeg(bytes) {
  const header = jpegHeader(bytes);
  if (!header.ok) return { ok: false, error: header.error };
  if (bytes.length < 4 || bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== EOI)
    return { ok: false, error: "does not end with a JPEG end-of-image marker" };
  return header;
}

/**
 * The size of the JPEG in a data URL's Base64 text, read from its first part where that holds the
 * frame header (it nearly always does), else from the whole.
 * @param {string} base64
 * @returns {JpegHeader}
 */
export function jpegSizeOfBase64(base64) {
  const head = jpegHeader(Buffer.from(base64.slice(0, 65_536), "base64"));
  if (head.ok || !head.truncated || base64.length <= 65_536) return head;
  return jpegHeader(Buffer.from(base64, "base64"));
}

/**
 * What is wrong with a screenshot's data URL (its form and length already checked), as the
 * answer's error; null for a JPEG the feedback panel could have made.
 * @param {string} dataUrl
 * @returns {string | null}
 */
export function screenshotProblem(dataUrl) {
  const jpeg = checkJpeg(Buffer.from(dataUrl.slice(JPEG_DATA_URL_PREFIX.length), "base64"));
  if (!jpeg.ok) return `body.screenshot is not a JPEG image: it ${jpeg.error}`;
  if (jpeg.width > SCREENSHOT_MAX_WIDTH || jpeg.height > SCREENSHOT_MAX_HEIGHT)
    return `body.screenshot is ${jpeg.width} × ${jpeg.height} pixels: at most ${SCREENSHOT_MAX_WIDTH} wide and ${SCREENSHOT_MAX_HEIGHT} high are taken`;
  return null;
}
