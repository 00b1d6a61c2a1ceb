// One still frame of a screen the user picks, as a JPEG data URL small enough to travel inside
// the feedback request.

const MAX_SHOT_WIDTH = 1280;
const SHOT_QUALITY = 0.65;
// A fresh capture's first frames are often black or half drawn; give it a moment to settle.
const SETTLE_MS = 150;
// Once sharing is granted a frame arrives within moments; a capture that never delivers one must
// not leave the button disabled for good.
const FIRST_FRAME_LIMIT_MS = 5000;

/** Wider frames shrink to MAX_SHOT_WIDTH with their aspect kept; narrower ones keep their size. */
export function shotSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_SHOT_WIDTH / width);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

export function canCaptureScreen(): boolean {
  if (typeof navigator === "undefined") return false;
  // Absent outside secure contexts, whatever the DOM's types say.
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  return typeof devices?.getDisplayMedia === "function";
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error("capture delivered no frame")), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Resolves once the player knows the frame size; fails if the capture ends first. */
function frameSizeKnown(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_METADATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((done, fail) => {
    const finish = (ok: boolean): void => {
      video.removeEventListener("loadedmetadata", onMeta);
      video.removeEventListener("error", onError);
      stream.removeEventListener("inactive", onError);
      if (ok) done();
      else fail(new Error("capture ended before its first frame"));
    };
    const onMeta = (): void => finish(true);
    const onError = (): void => finish(false);
    video.addEventListener("loadedmetadata", onMeta);
    video.addEventListener("error", onError);
    // The user may stop sharing from the browser's own bar before a frame arrives.
    stream.addEventListener("inactive", onError);
  });
}

/**
 * Asks for a video capture of the screen (no sound) and returns its current frame as a JPEG data
 * URL. Rejects on refusal or any failure; the capture is ended in every case.
 */
export async function captureScreenshot(): Promise<string> {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  const video = document.createElement("video");
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await withinLimit(
      frameSizeKnown(video, stream).then(() => video.play()),
      FIRST_FRAME_LIMIT_MS,
    );
    await delay(SETTLE_MS);

    const frameWidth = video.videoWidth;
    const frameHeight = video.videoHeight;
    if (frameWidth <= 0 || frameHeight <= 0) throw new Error("capture has no frame");
    const size = shotSize(frameWidth, frameHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2-D context");
    ctx.drawImage(video, 0, 0, size.width, size.height);
    endCapture(stream, video);

    const data = canvas.toDataURL("image/jpeg", SHOT_QUALITY);
    if (!data.startsWith("data:image/jpeg;base64,")) throw new Error("JPEG encoding unavailable");
    return data;
  } finally {
    endCapture(stream, video);
  }
}

function endCapture(stream: MediaStream, video: HTMLVideoElement): void {
  for (const track of stream.getTracks()) track.stop();
  video.pause();
  video.srcObject = null;
}
