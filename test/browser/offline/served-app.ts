// A private build of the app behind the project's server, with every request the server sees
// recorded, so a test can tell what the worker answered itself and what reached the network.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page } from "@playwright/test";
import { buildApp } from "../../../scripts/build.mjs";
import { startServer } from "../../../scripts/serve.mjs";

export interface ServedApp {
  root: string;
  url: string;
  /** Requests seen so far, as "METHOD /path?query". */
  requests: string[];
  /** How many requests with this method reached the path (query ignored). */
  hits(path: string, method?: string): number;
  close(): Promise<void>;
}

const NO_BACKEND = { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" };

export function newBuildDir(): string {
  return mkdtempSync(join(tmpdir(), "tafj-offline-"));
}

export async function buildInto(out: string, version?: string): Promise<void> {
  await buildApp({ out, quiet: true, env: NO_BACKEND, ...(version ? { version } : {}) });
}

export async function serve(root: string, headers: Record<string, string> = {}): Promise<ServedApp> {
  const { server, url } = await startServer({ root, port: 0, headers });
  const requests: string[] = [];
  server.prependListener("request", (req: IncomingMessage) => {
    requests.push(`${req.method} ${req.url}`);
  });
  return {
    root,
    url,
    requests,
    hits: (path, method = "GET") => requests.filter((r) => r.split("?")[0] === `${method} ${path}`).length,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * A fresh copy of the suite's build, served; `prepare` may change the copy before it is served.
 * Closing it also removes the copy.
 */
export async function serveCopyOfBuild(prepare?: (root: string) => void): Promise<ServedApp> {
  const root = newBuildDir();
  cpSync(process.env.TAFJ_DIST!, root, { recursive: true });
  prepare?.(root);
  const app = await serve(root);
  return {
    ...app,
    close: async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Waits until the worker is active and controls the page. */
export async function waitUntilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
    );
  });
}

/** The app's cache names on the page's origin. */
export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** Every address stored in the named cache, relative to the page's origin. */
export function cachedPaths(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((r) => {
      const u = new URL(r.url);
      return u.pathname + u.search;
    });
  }, name);
}
