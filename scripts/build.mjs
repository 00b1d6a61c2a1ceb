// @ts-check
// Builds the deployable app into dist/ (or --out DIR): four ES modules with stable names whose
// imports of each other carry ?v=<APP_VERSION>, the service worker, the page and its assets, and
// a Brotli (.br) and a gzip (.gz) copy of every text file for servers that send them as they are.
import { build, transform } from "esbuild";
import { BUNDLE_TSCONFIG } from "./aliases.mjs";
import { readArgs } from "./cli.mjs";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The four page modules: the name each is imported by and the file it is built into. */
export const MODULES = [
  { name: "app", entry: "src/app/main.ts", file: "app.js" },
  { name: "game", entry: "src/game/index.ts", file: "game.js" },
  { name: "sound", entry: "src/sound/index.ts", file: "sound.js" },
  { name: "backend", entry: "src/backend/index.ts", file: "backend.js" },
];

/**
 * Screens whose code the first visit does not pay for. To add one, add its line here; that is
 * all. The app loads it with a plain `import("./<folder>")` of the entry (typed and tested as
 * any module), which the build turns into `import("./<file>?v=<APP_VERSION>")`; it is bundled
 * like the four modules, its imports of them carrying the version too, and the offline worker
 * stores it at installation (and again at its first load), so that it opens offline after one
 * visit whether or not it was opened online. Its code stays inside its own folder: what it needs
 * of the app it is handed when opened, or it imports through `@tavrik/...`; the build refuses a
 * bundle that crosses that line, since it would carry a second copy of the other side's state.
 * `copies` names the app's files that hold no state and that a lazy module may carry a copy of.
 * A line with `styles` also gets that stylesheet, minified, as `<name>.css`, stored the same way;
 * the module puts it into the page when it is first opened.
 * @type {{ name: string, entry: string, file: string, styles?: string, copies?: string[] }[]}
 */
export const LAZY_MODULES = [
  {
    name: "stats",
    entry: "src/app/stats/screen/index.ts",
    file: "stats.js",
    styles: "web/styles/stats/stats.css",
    copies: ["src/app/lazy-stylesheet.ts"],
  },
  { name: "feedback", entry: "src/app/feedback/index.ts", file: "feedback.js", copies: ["src/app/dom.ts"] },
  {
    name: "stars",
    entry: "src/app/background/stars/field.ts",
    file: "stars.js",
    copies: ["src/app/background/modes.ts"],
  },
  {
    name: "email-guard",
    entry: "src/app/email-guard/dialog/index.ts",
    file: "email-guard.js",
    styles: "web/styles/email-guard/email-guard.css",
    copies: ["src/app/email-guard/address.ts", "src/app/lazy-stylesheet.ts"],
  },
  {
    name: "review",
    entry: "src/app/review/index.ts",
    file: "review.js",
    styles: "web/styles/review/review.css",
    copies: ["src/app/lazy-stylesheet.ts"],
  },
];

/** The files of the lazy modules: their code and their stylesheets. */
const lazyFiles = () => LAZY_MODULES.flatMap((m) => (m.styles ? [m.file, `${m.name}.css`] : [m.file]));

export function readSourceVersion() {
  const text = readFileSync(join(ROOT, "src/version.ts"), "utf8");
  const version = /APP_VERSION\s*=\s*"([^"]+)"/.exec(text)?.[1];
  if (!version) throw new Error("APP_VERSION not found in src/version.ts");
  return version;
}

/** @param {Record<string, string | undefined>} [env] */
export function readDeployValues(env = process.env) {
  const file = JSON.parse(readFileSync(join(ROOT, "config/deploy.json"), "utf8"));
  const backendUrl = (env.TAFJ_BACKEND_URL ?? file.backendUrl ?? "").replace(/\/+$/, "");
  const appApiKey = env.TAFJ_APP_API_KEY ?? file.appApiKey ?? "";
  return { backendUrl, appApiKey };
}

function readLegal() {
  const path = join(ROOT, "config/legal.json");
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : {};
}

/**
 * @param {unknown} value
 * @param {string} prefix
 * @param {Record<string, string>} out
 * @returns {Record<string, string>}
 */
function flatten(value, prefix, out) {
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) flatten(inner, prefix ? `${prefix}.${key}` : key, out);
  } else {
    out[prefix] = Array.isArray(value) ? value.join("\n") : String(value);
  }
  return out;
}

/** @type {Record<string, string>} */
const HTML_ESCAPES = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** @param {string} text */
export function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * `{{key}}` inserts the escaped value, `{{b64 key}}` its Base64 form (for the e-mail guard).
 * @param {string} text
 * @param {Record<string, string>} vars
 * @param {string} where
 */
function fillTemplate(text, vars, where) {
  return text.replace(/\{\{\s*(b64\s+)?([\w.-]+)\s*\}\}/g, (_, b64, key) => {
    const value = vars[key];
    if (value === undefined) throw new Error(`${where}: unknown template value {{${key}}}`);
    return b64 ? Buffer.from(value, "utf8").toString("base64") : escapeHtml(value);
  });
}

/**
 * @param {string} file
 * @returns {string}
 */
function expandIncludes(file, depth = 0) {
  if (depth > 8) throw new Error(`includes nested too deeply at ${file}`);
  const text = readFileSync(file, "utf8");
  return text.replace(/<!--\s*@include\s+([\w./-]+)\s*-->/g, (_, rel) =>
    expandIncludes(join(dirname(file), rel), depth + 1),
  );
}

/**
 * @param {string} ownName
 * @param {string} version
 * @param {{ backendUrl: string, appApiKey: string }} deploy
 * @returns {import("esbuild").Plugin}
 */
function modulePlugin(ownName, version, deploy) {
  return {
    name: "tavrik-modules",
    setup(b) {
      b.onResolve({ filter: /^\./ }, (args) => {
        if (args.kind !== "dynamic-import") return undefined;
        const lazy = lazyModuleAt(resolve(args.resolveDir, args.path));
        if (!lazy) return undefined;
        if (lazy.name === ownName) return { errors: [{ text: `${lazy.name} imports itself` }] };
        return { path: `./${lazy.file}?v=${version}`, external: true };
      });
      b.onResolve({ filter: /^@tavrik\// }, (args) => {
        const name = args.path.slice("@tavrik/".length);
        if (name === "version" || name === "deploy") return { path: name, namespace: "tavrik-virtual" };
        const mod = MODULES.find((m) => m.name === name);
        if (!mod) return { errors: [{ text: `unknown module ${args.path}` }] };
        if (mod.name === ownName) return { path: join(ROOT, mod.entry) };
        return { path: `./${mod.file}?v=${version}`, external: true };
      });
      b.onLoad({ filter: /.*/, namespace: "tavrik-virtual" }, (args) => ({
        loader: "ts",
        contents:
          args.path === "version"
            ? `export const APP_VERSION = ${JSON.stringify(version)};\n`
            : `export const BACKEND_URL = ${JSON.stringify(deploy.backendUrl)};\n` +
              `export const APP_API_KEY = ${JSON.stringify(deploy.appApiKey)};\n`,
      }));
    },
  };
}

/**
 * The lazy module whose entry a resolved import names (with or without .ts or /index.ts).
 * @param {string} path
 */
function lazyModuleAt(path) {
  return LAZY_MODULES.find((m) => {
    const entry = join(ROOT, m.entry);
    return [path, `${path}.ts`, join(path, "index.ts")].includes(entry);
  });
}

/**
 * Refuses a bundle that holds another lazy module's files, or, for a lazy module, files of the
 * page modules' sources outside its own folder: either would be a second copy of code (and its
 * state) that lives elsewhere.
 * @param {string} name
 * @param {import("esbuild").Metafile} metafile
 */
function checkLazyBorders(name, metafile) {
  const own = LAZY_MODULES.find((m) => m.name === name);
  for (const input of Object.keys(metafile.inputs)) {
    const file = resolve(ROOT, input);
    if (!file.startsWith(join(ROOT, "src") + "/")) continue;
    const folder = LAZY_MODULES.find((m) => file.startsWith(dirname(join(ROOT, m.entry)) + "/"));
    const copied = own?.copies?.some((c) => file === join(ROOT, c)) === true;
    if (own ? folder !== own && !copied : folder)
      throw new Error(`${name}: bundles ${input}, which belongs to ${folder?.name ?? "the page's modules"}`);
  }
}

/**
 * The page as sent: without its comments (ours, for the source) and its indentation, which costs
 * the first visit half a kilobyte even compressed. A line break stays where the source had one,
 * so text reads as before; no value of ours spans lines, and no element keeps its whitespace.
 * @param {string} html
 */
function compactHtml(html) {
  return html.replace(/<!--[\s\S]*?-->/g, "").replace(/\n\s+/g, "\n");
}

/** Files that compress well; images other than SVG are compressed already. */
const TEXT_EXTENSIONS = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".xml",
]);

/** Every file under dir, as paths. @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * Writes file.br and file.gz next to every text file, each only where it is smaller than the file.
 * @param {string} out
 */
export function compressTextFiles(out) {
  for (const file of filesUnder(out)) {
    if (!TEXT_EXTENSIONS.has(extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
      },
    });
    const gz = gzipSync(data, { level: zlib.Z_BEST_COMPRESSION });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** Addresses in markup and styles that are no files of ours. */
const FOREIGN = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i;

/**
 * Every file of its own that the built page loads, on any of its screens: what its markup names
 * in src and href (links to other pages excluded) and what its styles name in url(), as paths
 * relative to the root, without their query. The worker stores them at installation beside its
 * asset list, so that nothing the page shows is missing offline.
 * @param {string} out
 * @returns {string[]}
 */
export function pageFiles(out) {
  const html = readFileSync(join(out, "index.html"), "utf8");
  const css = readFileSync(join(out, "styles.css"), "utf8");
  /** @type {string[]} */
  const found = [];
  for (const tag of html.matchAll(/<(img|link|script|source|video|audio|input)\b[^>]*>/gi)) {
    for (const attr of tag[0].matchAll(/\s(?:src|href)\s*=\s*"([^"]*)"/gi)) found.push(attr[1] ?? "");
  }
  for (const url of css.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/gi)) found.push(url[2] ?? "");
  const files = new Set();
  for (const address of found) {
    const path = address.replace(/[?#].*$/, "").replace(/^\.\//, "");
    if (path === "" || FOREIGN.test(address) || path.startsWith("/")) continue;
    if (!existsSync(join(out, path))) throw new Error(`index.html asks for ${path}, which the build lacks`);
    files.add(path);
  }
  return [...files].sort();
}

/**
 * @param {{ out?: string, version?: string, env?: Record<string, string | undefined>, quiet?: boolean }} [options]
 */
export async function buildApp({
  out = join(ROOT, "dist"),
  version = readSourceVersion(),
  env = process.env,
  quiet = false,
} = {}) {
  const deploy = readDeployValues(env);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  /** @type {import("esbuild").BuildOptions} */
  const common = {
    bundle: true,
    format: "esm",
    target: "es2022",
    charset: "utf8",
    logLevel: "error",
    legalComments: "none",
    tsconfig: BUNDLE_TSCONFIG,
    // Smaller downloads for phones; names of members and exports stay as they are.
    minify: true,
    // Markup that a lazy module puts into the page (the feedback panel) comes as its text.
    loader: { ".html": "text" },
  };
  for (const mod of [...MODULES, ...LAZY_MODULES]) {
    const result = await build({
      ...common,
      entryPoints: [join(ROOT, mod.entry)],
      outfile: join(out, mod.file),
      metafile: true,
      plugins: [modulePlugin(mod.name, version, deploy)],
    });
    checkLazyBorders(mod.name, result.metafile);
  }
  const backendOrigin = deploy.backendUrl ? new URL(deploy.backendUrl).origin : "";
  // The page may talk to its own origin and, when one is configured, the backend's.
  const connectSrc = ["'self'", backendOrigin].filter(Boolean).join(" ");
  const vars = {
    ...flatten(readLegal(), "legal", {}),
    APP_VERSION: version,
    BACKEND_ORIGIN: backendOrigin,
    CSP_CONNECT_SRC: connectSrc,
  };
  writeFileSync(
    join(out, "index.html"),
    compactHtml(fillTemplate(expandIncludes(join(ROOT, "web/index.html")), vars, "index.html")),
  );

  const styleDir = join(ROOT, "web/styles");
  const css = readdirSync(styleDir)
    .filter((f) => f.endsWith(".css"))
    .sort()
    .map((f) => `/* ${f} */\n${readFileSync(join(styleDir, f), "utf8")}`)
    .join("\n");
  const minified = await transform(css, { loader: "css", minify: true, target: "es2022", logLevel: "error" });
  writeFileSync(join(out, "styles.css"), minified.code);
  for (const mod of LAZY_MODULES) {
    if (!mod.styles) continue;
    const own = await transform(readFileSync(join(ROOT, mod.styles), "utf8"), {
      loader: "css",
      minify: true,
      target: "es2022",
      logLevel: "error",
    });
    writeFileSync(join(out, `${mod.name}.css`), own.code);
  }

  if (existsSync(join(ROOT, "web/manifest.json"))) {
    writeFileSync(
      join(out, "manifest.json"),
      fillTemplate(readFileSync(join(ROOT, "web/manifest.json"), "utf8"), vars, "manifest.json"),
    );
  }
  if (existsSync(join(ROOT, "web/assets")))
    cpSync(join(ROOT, "web/assets"), join(out, "assets"), { recursive: true });
  // Last, so that it can list every file the built page and its styles ask for.
  if (existsSync(join(ROOT, "src/sw/service-worker.ts"))) {
    await build({
      ...common,
      format: "iife",
      entryPoints: [join(ROOT, "src/sw/service-worker.ts")],
      outfile: join(out, "service-worker.js"),
      plugins: [modulePlugin("service-worker", version, deploy)],
      define: {
        __TAFJ_MODULE_FILES__: JSON.stringify(MODULES.map((m) => m.file)),
        __TAFJ_PAGE_FILES__: JSON.stringify([...pageFiles(out), ...lazyFiles()]),
      },
    });
  }

  compressTextFiles(out);
  if (!quiet) console.log(`built ${version} into ${out}`);
  return { out, version, deploy };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { values } = readArgs("usage: node scripts/build.mjs [--out DIR]", {
    options: { out: { type: "string" } },
  });
  await buildApp(values.out ? { out: resolve(values.out) } : {});
}
