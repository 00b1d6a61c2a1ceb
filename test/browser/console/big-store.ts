// A receiver over a store of 100,000 feedback rows from the last week, loaded in bulk, with a few
// large screenshots as the panel makes them among the newest.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser } from "@playwright/test";
import { startReceiver } from "../../../server/receiver.mjs";
import { openStore } from "../../../server/store/index.mjs";

const require = createRequire(import.meta.url);
const Database = require("better-sqlite3");

const ROWS = 100_000;
/** Where the large screenshots sit, counted from the newest row. */
const SHOT_PLACES = [0, 2, 5, 51, 52, 53];
export const SHOT_SIZE = { width: 1280, height: 2400 };
const TYPES = ["problem", "suggestion", "rating"];

/** A screenshot as the panel makes it: a full-width capture of a busy screen, JPEG at 0.65. */
async function largeJpeg(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  const url = await page.evaluate(({ width, height }) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d")!;
    // Fine detail everywhere, as a busy screen has, so the picture is megabytes, not kilobytes.
    for (let y = 0; y < height; y += 3)
      for (let x = 0; x < width; x += 3) {
        g.fillStyle = `hsl(${Math.floor(Math.random() * 360)} 70% ${20 + Math.floor(Math.random() * 60)}%)`;
        g.fillRect(x, y, 3, 3);
      }
    return canvas.toDataURL("image/jpeg", 0.65);
  }, SHOT_SIZE);
  await page.close();
  return url;
}

export async function bigConsoleSite(browser: Browser) {
  const dir = mkdtempSync(join(tmpdir(), "tafj-big-console-"));
  const path = join(dir, "receiver.sqlite");
  await (await openStore({ path })).close();
  const shot = await largeJpeg(browser);
  const db = new Database(path);
  const insert = db.prepare(
    `INSERT INTO feedback (received_at, device_id, type, rating, message, screenshot, contact_allowed, email, page, fields, is_read)
     VALUES (?, ?, ?, ?, ?, ?, 0, '', '/', '[]', ?)`,
  );
  const now = Date.now();
  const weekMs = 6 * 86_400_000;
  db.transaction(() => {
    for (let i = ROWS - 1; i >= 0; i--) {
      // i counts back from the newest row.
      const type = TYPES[i % 3]!;
      insert.run(
        new Date(now - Math.floor((i / ROWS) * weekMs)).toISOString(),
        `tafj_${String(i % 5000).padStart(16, "0")}`,
        SHOT_PLACES.includes(i) ? "problem" : type,
        type === "rating" && !SHOT_PLACES.includes(i) ? 5 : null,
        `Meldung ${i}: nach der Halbierung blieb der Zug hängen`,
        SHOT_PLACES.includes(i) ? shot : null,
        i % 4 === 0 ? 1 : 0,
      );
    }
  })();
  db.close();
  const key = randomBytes(24).toString("hex");
  const operatorKey = randomBytes(24).toString("base64url");
  const receiver = await startReceiver({ port: 0, key, operatorKey, dbPath: path });
  return {
    url: `${receiver.url}/operator/`,
    operatorKey,
    shotChars: shot.length,
    close: async () => {
      await receiver.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
