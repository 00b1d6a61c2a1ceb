// Stand-ins for what a headless browser cannot give a test: a screen to share (a painted canvas
// streamed as the capture) and the backend (our receiver behind a private build of the app).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page } from "@playwright/test";
import { buildApp } from "../../../scripts/build.mjs";
import { startServer } from "../../../scripts/serve.mjs";
import { startReceiver } from "../../../server/receiver.mjs";

export type CaptureStandIn =
  | { width: number; height: number; endAtOnce?: boolean } // endAtOnce: sharing stops before a frame
  | "refuse"
  | "missing";

declare global {
  interface Window {
    __capture?: { asked: unknown[]; tracks: MediaStreamTrack[] };
  }
}

/** Replaces the display-capture facility before the app starts. */
export async function standInCapture(page: Page, mode: CaptureStandIn): Promise<void> {
  await page.addInitScript((mode: CaptureStandIn) => {
    if (mode === "missing") {
      Object.defineProperty(MediaDevices.prototype, "getDisplayMedia", {
        value: undefined,
        configurable: true,
      });
      return;
    }
    const record = { asked: [] as unknown[], tracks: [] as MediaStreamTrack[] };
    window.__capture = record;
    navigator.mediaDevices.getDisplayMedia = async (constraints?: DisplayMediaStreamOptions) => {
      record.asked.push(constraints);
      if (mode === "refuse") throw new DOMException("Permission denied", "NotAllowedError");
      const canvas = document.createElement("canvas");
      canvas.width = mode.width;
      canvas.height = mode.height;
      const ctx = canvas.getContext("2d")!;
      let n = 0;
      // A capture only yields frames while its canvas keeps changing.
      const paint = (): void => {
        ctx.fillStyle = "#20a0ff";
        ctx.fillRect(0, 0, mode.width, mode.height);
        ctx.fillStyle = n++ % 2 ? "#ff2050" : "#ff2051";
        ctx.fillRect(0, 0, 8, 8);
      };
      paint();
      setInterval(paint, 20);
      const stream = canvas.captureStream(30);
      record.tracks.push(...stream.getTracks());
      if (mode.endAtOnce) for (const track of stream.getTracks()) track.stop();
      return stream;
    };
  }, mode);
}

export interface AppWithReceiver {
  url: string;
  receiver: Awaited<ReturnType<typeof startReceiver>>;
  close(): Promise<void>;
}

/** Builds the app with an address and key of a fresh receiver and serves it. */
export async function appWithReceiver(): Promise<AppWithReceiver> {
  const key = randomBytes(24).toString("hex");
  const root = mkdtempSync(join(tmpdir(), "tafj-feedback-"));
  // The page's origin must be known before the receiver starts, and the receiver's address before the build.
  const site: { server: Server; url: string } = await startServer({ root, port: 0 });
  const receiver = await startReceiver({ port: 0, key, appOrigin: new URL(site.url).origin });
  await buildApp({ out: root, quiet: true, env: { TAFJ_BACKEND_URL: receiver.url, TAFJ_APP_API_KEY: key } });
  return {
    url: site.url,
    receiver,
    close: async () => {
      await receiver.close();
      await new Promise<void>((done) => {
        site.server.closeAllConnections();
        site.server.close(() => done());
      });
      rmSync(root, { recursive: true, force: true });
    },
  };
}
