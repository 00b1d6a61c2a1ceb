// @ts-check
// Writes a body that comes in pieces, waiting whenever the client reads slower than we make it,
// so a large export holds one piece in memory, not the file.
import { once } from "node:events";

/**
 * @param {import("node:http").ServerResponse} res its head already written
 * @param {AsyncIterable<string>} pieces
 */
export async function streamText(res, pieces) {
  for await (const piece of pieces) {
    if (res.destroyed) return; // the client went away: the rest is not made
    if (piece && !res.write(piece)) await Promise.race([once(res, "drain"), once(res, "close")]);
  }
  res.end();
}
