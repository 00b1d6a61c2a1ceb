// @ts-check
// Audits the app with Lighthouse in headless Chromium: builds it into a temporary folder, serves it
// on a free port and walks through the start screen (a page load), the game screen (a timespan of
// starting a match, then a snapshot) and the settings screen (a snapshot), and besides as snapshots
// the open feedback panel, the highscore table and the e-mail code dialog on the Impressum; once
// with phone and once with desktop emulation. Prints the accessibility, best-practices and performance scores of each
// step with every audit that failed. A report, not a gate: it exits 0 whatever the scores.
//
//   npm run audit              both form factors
//   npm run audit -- mobile    one of them ("mobile" or "desktop")
//   AUDIT_HTML=dir npm run audit   also writes each flow's HTML report into dir
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { desktopConfig, startFlow } from "lighthouse";
import { buildApp } from "./build.mjs";
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";
import { readArgs, refuse } from "./cli.mjs";
import { startServer } from "./serve.mjs";

// Lighthouse launches Chromium with its own chrome-launcher and drives pages through its own
// puppeteer-core (which downloads no browser); take exactly those copies, so the page object is
// the kind Lighthouse expects.
/** @typedef {import("lighthouse").Puppeteer.Page} Page */
/** @typedef {import("lighthouse").Puppeteer.Browser} Browser */
/** @typedef {import("lighthouse").FlowResult} FlowResult */
/** @typedef {import("lighthouse").Result} Result */
/** @typedef {import("lighthouse").Result["categories"][string]} Category */
/** @typedef {FlowResult["steps"][number]} Step */
/** @typedef {"mobile" | "desktop"} FormFactor */
const lighthouseRequire = createRequire(createRequire(import.meta.url).resolve("lighthouse"));
const fromLighthouse = (/** @type {string} */ name) =>
  import(pathToFileURL(lighthouseRequire.resolve(name)).href);
const { launch } = await fromLighthouse("chrome-launcher");
const { default: puppeteer } = await fromLighthouse("puppeteer-core");

const CATEGORIES = ["accessibility", "best-practices", "performance"];
/** @type {FormFactor[]} */
const FORM_FACTORS = ["mobile", "desktop"];
/** @type {(name: string) => name is FormFactor} */
const isFormFactor = (name) => FORM_FACTORS.some((f) => f === name);

function chromeFlags() {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
  ];
  // Chromium refuses its sandbox as root (containers, CI); everywhere else keep it.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/**
 * Lighthouse settings for one form factor: its own emulation, no backend, no offline cache.
 * @param {FormFactor} formFactor
 * @returns {import("lighthouse").UserFlow.Options}
 */
function flowOptions(formFactor) {
  const config = formFactor === "desktop" ? desktopConfig : { extends: "lighthouse:default" };
  return {
    config: {
      ...config,
      settings: { ...config.settings, onlyCategories: CATEGORIES },
    },
    flags: formFactor === "desktop" ? {} : { formFactor: "mobile" },
  };
}

/**
 * @param {Page} page
 * @param {string} selector
 */
async function visible(page, selector) {
  await page.waitForSelector(selector, { visible: true, timeout: 15_000 });
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {FormFactor} formFactor
 * @returns {Promise<FlowResult>}
 */
async function runFlow(browser, url, formFactor) {
  const page = await browser.newPage();
  const flow = await startFlow(page, { ...flowOptions(formFactor), name: `Tavrik (FJ), ${formFactor}` });

  await flow.navigate(url, { name: "Start" });
  await visible(page, "#screen-start");

  await flow.startTimespan({ name: "Match starts" });
  await page.click("#btn-normal");
  await visible(page, "#screen-game");
  // The board's frame loop and the computer's search run during the step, as they do in play.
  await page.waitForFunction(() => document.getElementById("status-turn")?.textContent === "Dein Zug");
  await new Promise((done) => setTimeout(done, 1500));
  await flow.endTimespan();
  await flow.snapshot({ name: "Game" });

  await page.click("#btn-menu");
  await visible(page, "#screen-start");
  await page.click("#btn-settings");
  await visible(page, "#screen-settings");
  await flow.snapshot({ name: "Settings" });

  await page.click("#feedbackTrigger");
  await visible(page, "#feedbackPanel.is-open");
  await new Promise((done) => setTimeout(done, 400)); // its fade
  await flow.snapshot({ name: "Feedback panel" });
  await page.keyboard.press("Escape");

  await page.click("#btn-settings-back");
  await page.click("#btn-highscore");
  await visible(page, "#screen-highscore");
  await flow.snapshot({ name: "Highscore" });

  await page.click("#btn-highscore-menu");
  await page.click('#screen-start a.legal-link[data-screen="impressum"]');
  await visible(page, "#screen-impressum");
  const address = await page.$("#screen-impressum .protected-email.is-ready");
  if (address) {
    await address.focus();
    await page.keyboard.press("Enter");
    await visible(page, ".eg-backdrop .eg-input");
    await flow.snapshot({ name: "Impressum, e-mail dialog" });
  }

  const result = await flow.createFlowResult();
  const html = process.env.AUDIT_HTML;
  if (html) {
    mkdirSync(html, { recursive: true });
    const file = join(resolve(html), `audit-${formFactor}.html`);
    writeFileSync(file, await flow.generateReport());
    console.log(`report: ${file}`);
  }
  await page.close();
  return result;
}

/**
 * A category's score, or for one whose audits all weigh nothing (performance in a snapshot) the
 * share of its audits that passed, as the flow report shows it.
 * @param {Result} lhr
 * @param {Category} category
 */
function categoryFigure(lhr, category) {
  const weighed = category.auditRefs.some((ref) => ref.weight > 0);
  if (weighed) return category.score === null ? "n/a" : String(Math.round(category.score * 100));
  const scored = category.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a !== undefined)
    .filter(
      (a) =>
        a.score !== null &&
        a.scoreDisplayMode !== "informative" &&
        a.scoreDisplayMode !== "manual" &&
        a.scoreDisplayMode !== "notApplicable",
    );
  const passed = scored.filter((a) => (a.score ?? 0) >= 0.9).length;
  return `${passed}/${scored.length} audits passed`;
}

/**
 * @param {FormFactor} formFactor
 * @param {Step} step
 */
function printStep(formFactor, step) {
  const lhr = step.lhr;
  const scores = CATEGORIES.flatMap((id) => {
    const category = lhr.categories[id];
    return category ? [`${id} ${categoryFigure(lhr, category)}`] : [];
  }).join(", ");
  console.log(`\n${formFactor} · ${step.name} (${lhr.gatherMode}): ${scores}`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    if (!category) continue;
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      if (audit.scoreDisplayMode === "informative" || audit.scoreDisplayMode === "manual") continue;
      const value = audit.displayValue ? ` (${audit.displayValue})` : "";
      console.log(`  ✗ [${id}] ${audit.id}: ${audit.title}${value}`);
      const details = audit.details;
      const items = details && "items" in details && Array.isArray(details.items) ? details.items : [];
      for (const item of items.slice(0, 5)) {
        const where = item.node?.snippet ?? item.node?.selector ?? item.url ?? item.source?.url ?? "";
        if (where) console.log(`      ${String(where).slice(0, 160)}`);
      }
    }
  }
}

async function main() {
  const usage = `usage: npm run audit [-- ${FORM_FACTORS.join(" ")}]`;
  const { positionals: wanted } = readArgs(usage, { allowPositionals: true });
  for (const f of wanted) if (!isFormFactor(f)) refuse(`unknown form factor "${f}"`, usage);
  const formFactors = wanted.length > 0 ? wanted.filter(isFormFactor) : FORM_FACTORS;
  const chromePath = findChromium();
  if (!chromePath) throw new Error(CHROMIUM_MISSING);

  const dist = mkdtempSync(join(tmpdir(), "tafj-audit-"));
  // No backend address and no key: the audit measures the app, not reports to a server.
  await buildApp({
    out: dist,
    quiet: true,
    env: { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" },
  });
  const { server, url } = await startServer({ root: dist, port: 0 });
  const chrome = await launch({ chromePath, chromeFlags: chromeFlags() });
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  try {
    for (const formFactor of formFactors) {
      const result = await runFlow(browser, url, formFactor);
      for (const step of result.steps) printStep(formFactor, step);
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
    server.closeAllConnections();
    server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
// Lighthouse leaves timers behind; the report is out, so end here.
process.exit(0);
