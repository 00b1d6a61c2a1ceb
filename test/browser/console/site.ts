// A receiver filled with the known reports, and the console that reads them.
import { randomBytes } from "node:crypto";
import { type Browser } from "@playwright/test";
import { startReceiver } from "../../../server/receiver.mjs";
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
  const receiver = await startReceiver({ port: 0, key, operatorKey: OPERATOR_KEY });
  await seedReports(receiver.url, key, await browserJpeg(browser));
  return { url: `${receiver.url}/operator/`, close: () => receiver.close() };
}
