// Builds the app once into a private folder for every walk; each walk serves it itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../../scripts/build.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    dist: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const out = mkdtempSync(join(tmpdir(), "tafj-engines-"));
  await buildApp({ out, quiet: true, env: { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
  project.provide("dist", out);
  return () => rmSync(out, { recursive: true, force: true });
}
