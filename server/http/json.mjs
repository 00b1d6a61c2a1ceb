// @ts-check
// JSON from outside, parsed only once it is known to be cheap: a pass over the bytes as they
// arrive counts nesting and members, so a body that no report could be is refused at its first
// chunk, before the rest is read and before the parser sees it.
import { isUtf8 } from "node:buffer";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** @typedef {{ maxDepth: number, maxMembers: number }} JsonBounds */

/**
 * A scanner fed chunk by chunk; `push` returns an error text once the bounds are broken.
 * @param {JsonBounds} bounds
 */
export function jsonScanner({ maxDepth, maxMembers }) {
  let depth = 0;
  let members = 0;
  let inString = false;
  let escaped = false;
  return {
    /** @param {Buffer} bytes @returns {string | null} */
    push(bytes) {
      for (let i = 0; i < bytes.length; i++) {
        if (inString) {
          // A screenshot's megabytes of Base64 are one string: found with a native search.
          if (escaped) escaped = false;
          else {
            const quote = bytes.indexOf(QUOTE, i);
            const slash = bytes.indexOf(BACKSLASH, i);
            if (quote < 0 && slash < 0) return null;
            if (slash >= 0 && (quote < 0 || slash < quote)) {
              i = slash;
              escaped = true;
            } else {
              i = quote;
              inString = false;
            }
          }
          continue;
        }
        const b = bytes[i];
        if (b === QUOTE) inString = true;
        else if (b === 0x7b || b === 0x5b) {
          if (++depth > maxDepth) return "body is nested too deeply";
        } else if (b === 0x7d || b === 0x5d) depth--;
        else if (b === 0x2c && ++members > maxMembers) return "body has too many members";
      }
      return null;
    },
  };
}

/**
 * Parses a body that has passed its scanner.
 * @param {Buffer} bytes
 * @returns {{ ok: true, value: unknown } | { ok: false, error: string }}
 */
export function parseJson(bytes) {
  if (!isUtf8(bytes)) return { ok: false, error: "body is not JSON text in UTF-8" };
  try {
    return { ok: true, value: JSON.parse(bytes.toString("utf8")) };
  } catch {
    return { ok: false, error: "body is not JSON text in UTF-8" };
  }
}
