// A stand-in for what a headless browser cannot give a test: a screen to share (a painted canvas
// streamed as the capture).
import { type Page } from "@playwright/test";

export type CaptureStandIn =
  // endAtOnce: sharing stops before a frame; noisy: a screen of random pixels, a JPEG of megabytes
  { width: number; height: number; endAtOnce?: boolean; noisy?: boolean } | "refuse" | "missing";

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
      const noise = mode.noisy ? ctx.createImageData(mode.width, mode.height) : null;
      if (noise)
        for (let i = 0; i < noise.data.length; i++)
          noise.data[i] = i % 4 === 3 || Math.random() < 0.5 ? 255 : 0;
      const paint = (): void => {
        ctx.fillStyle = "#20a0ff";
        if (noise) ctx.putImageData(noise, 0, 0);
        else ctx.fillRect(0, 0, mode.width, mode.height);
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
