// The built engine module must load and play where there is no DOM at all.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, expect, it } from "vitest";
import { buildApp } from "../../../scripts/build.mjs";

/**
 * mkdtempSync adds a random suffix to the prefix, so runs side by side get separate output
 * folders.
 */
const out = mkdtempSync(join(tmpdir(), "tafj-game-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

it("dist/game.js runs a move and a search in Node on a stand-in surface", async () => {
  await buildApp({ out, quiet: true, env: { TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
  expect(typeof (globalThis as { window?: unknown }).window).toBe("undefined");
  // The build has to be finished before this import. It is dynamic because the path is known only
  // at run time, and a file URL also suits Windows paths.
  const mod = await import(pathToFileURL(join(out, "game.js")).href);
  const game = new mod.TavrikGame({ getContext: () => null });
  game.init("normal");
  const move = game._getAllLegalMovesForSide(mod.VIOLET)[0];
  game._executePlayerMove(move);
  // Calling the callback by hand completes the move without waiting for frames. The opening
  // position offers no capture, so this first move counts as 1 half-move since the last one.
  game.moveAnim.onDone();
  expect([game.currentSide, game.aiThinking, game.halfMovesSinceCapture]).toEqual([mod.TURQUOISE, true, 1]);
  const reply = game._findBestMove(3);
  expect(game._getAllLegalMovesForSide(mod.TURQUOISE)).toContainEqual(reply);
  expect(Object.keys(mod.BOARD_STYLES)).toEqual(["classic", "wood", "neon", "matrix"]);
  expect([mod.BOARD_SIZE, mod.KING_MAX_RANGE, mod.opponent(mod.VIOLET), mod.isKing(mod.VIOLET_KING)]).toEqual(
    [12, 6, 1, true],
  );
});
