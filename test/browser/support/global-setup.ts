// Builds the app into a private folder and serves it with the same server as `npm start`,
// so parallel runs never share dist/.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../../scripts/build.mjs";
import { CHROMIUM_MISSING, findChromium } from "../../../scripts/chromium.mjs";
import { startServer } from "../../../scripts/serve.mjs";

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const out = mkdtempSync(join(tmpdir(), "tafj-dist-"));
  await buildApp({ out, quiet: true, env: { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
  const { server, url } = await startServer({ root: out, port: 0 });
  process.env.TAFJ_BASE_URL = url;
  process.env.TAFJ_DIST = out;
  return async () => {
    await new Promise<void>((done) => server.close(() => done()));
  };
}
