// A receiver filled with the known reports, and the console that reads them.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { type Browser } from "@playwright/test";
import { createConsole } from "../../../server/console/index.mjs";
import { startReceiver } from "../../../server/receiver.mjs";
import { rawRowsStore } from "./raw-rows-store";
import { seedReports } from "./seed";

export const OPERATOR_KEY = randomBytes(24).toString("base64url");

/** A small JPEG as the feedback panel makes it: drawn on a canvas and encoded by the browser. */
async function browserJpeg(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  const url = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#6a3fd0";
    g.fillRect(0, 0, 160, 90);
    g.fillStyle = "#40e0d0";
    g.fillRect(40, 20, 80, 50);
    return canvas.toDataURL("image/jpeg", 0.65);
  });
  await page.close();
  return url;
}

export async function consoleSite(browser: Browser) {
  const key = randomBytes(24).toString("hex");
  const receiver = await startReceiver({ port: 0, key });
  await seedReports(receiver.url, key, await browserJpeg(browser));
  const handle = createConsole({ operatorKey: OPERATOR_KEY, appKey: key, store: rawRowsStore(receiver) });
  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/operator/`,
    close: async () => {
      await new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      });
      await receiver.close();
    },
  };
}
