// @ts-check
// JSON from outside, parsed only once it is known to be cheap: a quick pass over the bytes counts
// nesting and members, so a body that no report could be is refused before the parser sees it.
import { isUtf8 } from "node:buffer";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Where the string opened at `start` closes (or the end): found with a native search, since a
 * screenshot's megabytes of Base64 are one string.
 * @param {Buffer} bytes @param {number} start
 */
function stringEnd(bytes, start) {
  for (let at = start + 1; ; at++) {
    at = bytes.indexOf(QUOTE, at);
    if (at < 0) return bytes.length;
    let escapes = 0;
    while (bytes[at - 1 - escapes] === BACKSLASH) escapes++;
    if (escapes % 2 === 0) return at;
  }
}

/**
 * @param {Buffer} bytes
 * @param {{ maxDepth: number, maxMembers: number }} bounds
 * @returns {{ ok: true, value: unknown } | { ok: false, error: string }}
 */
export function parseBoundedJson(bytes, { maxDepth, maxMembers }) {
  let depth = 0;
  let members = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === QUOTE) i = stringEnd(bytes, i);
    else if (b === 0x7b || b === 0x5b) {
      if (++depth > maxDepth) return { ok: false, error: "body is nested too deeply" };
    } else if (b === 0x7d || b === 0x5d) depth--;
    else if (b === 0x2c && ++members > maxMembers) return { ok: false, error: "body has too many members" };
  }
  try {
    if (!isUtf8(bytes)) throw new Error("not UTF-8");
    return { ok: true, value: JSON.parse(bytes.toString("utf8")) };
  } catch {
    return { ok: false, error: "body is not JSON text in UTF-8" };
  }
}
