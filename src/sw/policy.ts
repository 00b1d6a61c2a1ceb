// The worker's decisions, kept free of worker globals so they can be checked in Node.
import { APP_VERSION } from "@tavrik/version";

/** Every cache of the app starts with this; others on the origin are not ours to delete. */
const CACHE_PREFIX = "tafj-";
export const CACHE_VERSION = `${CACHE_PREFIX}v${APP_VERSION}`;

/** What installation stores, relative to the worker's folder (the app's root). */
export function assetList(moduleFiles: readonly string[]): string[] {
  return [
    "./",
    "./index.html",
    "./styles.css",
    ...moduleFiles.map((file) => `./${file}`),
    "./manifest.json",
    "./assets/icons/icon.svg",
    "./assets/icons/icon-32.png",
    "./assets/icons/icon-192.png",
    "./assets/icons/icon-512.png",
    "./assets/icons/icon-1024.png",
  ];
}

/**
 * What the page loads beyond the asset list (the operator's logo, say, and the code of screens
 * loaded when first opened), stored at installation too: a file shown before the worker took over never passed through it, and some browsers keep
 * serving images from their own cache, so it would be missing at the first offline start.
 */
export function pageFilesBeside(assets: readonly string[], pageFiles: readonly string[]): string[] {
  const listed = new Set(assets);
  return [...new Set(pageFiles.map((file) => `./${file}`))].filter((url) => !listed.has(url));
}

/** A versioned address carries a `v` query parameter, whatever its value; it goes network first. */
export function isVersioned(url: string): boolean {
  return new URL(url).searchParams.has("v");
}

/** Only a complete same-origin answer is worth keeping: no errors, partials or other origins. */
export function shouldStore(response: Pick<Response, "status" | "type">): boolean {
  return response.status === 200 && response.type === "basic";
}

/** Caches of earlier (or broken) releases, removed when a new release takes over. */
export function isStaleCache(name: string, current: string = CACHE_VERSION): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== current;
}
