// @ts-check
// JSON from outside, parsed only once it is known to be cheap: a quick pass over the bytes counts
// nesting and members, so a body that no report could be is refused before the parser sees it.
import { TextDecoder } from "node:util";

const decoder = new TextDecoder("utf-8", { fatal: true });
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * @param {Uint8Array} bytes
 * @param {{ maxDepth: number, maxMembers: number }} bounds
 * @returns {{ ok: true, value: unknown } | { ok: false, error: string }}
 */
export function parseBoundedJson(bytes, { maxDepth, maxMembers }) {
  let depth = 0;
  let members = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === QUOTE) {
      // Skip the string; nothing inside it counts.
      for (i++; i < bytes.length && bytes[i] !== QUOTE; i++) if (bytes[i] === BACKSLASH) i++;
    } else if (b === 0x7b || b === 0x5b) {
      if (++depth > maxDepth) return { ok: false, error: "body is nested too deeply" };
    } else if (b === 0x7d || b === 0x5d) depth--;
    else if (b === 0x2c && ++members > maxMembers) return { ok: false, error: "body has too many members" };
  }
  try {
    return { ok: true, value: JSON.parse(decoder.decode(bytes)) };
  } catch {
    return { ok: false, error: "body is not JSON text in UTF-8" };
  }
}
