// @ts-check
import { readdirSync } from "node:fs";
import tseslint from "typescript-eslint";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

const root = import.meta.dirname;

// The layers, each import running downhill: core (the rules) under search, match and view; the
// game under the app; the four bundles reached only through their entry modules, so that no code
// lands in two bundles.
const GAME_ABOVE_CORE = ["src/game/search", "src/game/match", "src/game/view", "src/game/index.ts"];
const BUNDLE_INSIDES = {
  game: { from: "src/game", except: ["./index.ts"] },
  sound: { from: "src/sound", except: ["./index.ts"] },
  backend: { from: "src/backend", except: ["./index.ts"] },
};
/** @typedef {{ target: string | string[], from: string | string[], except?: string[], message: string }} Zone */
/** @type {Zone[]} */
const LAYER_ZONES = [
  {
    target: "src/*.ts",
    from: ["src/app", "src/game", "src/backend", "src/sound", "src/sw"],
    message: "The leaf modules beside src/version.ts import nothing of the app.",
  },
  {
    target: "src/game/core",
    from: [...GAME_ABOVE_CORE, "src/game/warm-up.ts", "src/app", "src/backend", "src/sound", "src/sw"],
    message: "core holds the rules alone: it imports nothing above it.",
  },
  { target: "src/game", from: "src/app", message: "The game knows nothing of the app around it." },
  {
    target: "src/backend",
    ...BUNDLE_INSIDES.game,
    message: "The backend reaches the game only through @tavrik/game.",
  },
  { target: ["src/backend", "src/sound"], from: "src/app", message: "The app sits above this module." },
  {
    target: "src/sw",
    from: ["src/app", "src/game", "src/sound", "src/backend"],
    message: "The worker stands alone.",
  },
  {
    target: "src/app",
    ...BUNDLE_INSIDES.game,
    message: "The app reaches the game only through @tavrik/game.",
  },
  {
    target: "src/app",
    ...BUNDLE_INSIDES.sound,
    message: "The app reaches sound only through @tavrik/sound.",
  },
  {
    target: "src/app",
    ...BUNDLE_INSIDES.backend,
    message: "The app reaches the backend only through @tavrik/backend.",
  },
  {
    target: ["src/game", "src/sound", "src/sw"],
    ...BUNDLE_INSIDES.backend,
    message: "Only the app and its tests use the backend.",
  },
];

/** The unit, browser, engine and soak trees meet only in test/support. */
function testTreeZones() {
  const trees = ["test/unit", "test/browser", "test/engines", "test/soak"];
  const message = "What two test trees share belongs in test/support.";
  return trees.flatMap((target) => {
    const others = trees.filter((t) => t !== target);
    if (target !== "test/unit") return [{ target, from: others, message }];
    // The soak harness is itself under unit test.
    return [
      { target, from: others.filter((t) => t !== "test/soak"), message },
      { target, from: "test/soak", except: ["./harness.ts"], message },
    ];
  });
}

/**
 * Each folder of test/unit and test/browser keeps to itself: what two of them share lives in the
 * support folder beside them (or in test/support, for Node and browser tests both).
 * @returns {Zone[]}
 */
function testFolderZones() {
  return ["test/unit", "test/browser"].flatMap((base) => {
    const folders = readdirSync(`${root}/${base}`, { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name !== "support")
      .map((d) => `${base}/${d.name}`);
    return folders.map((target) => ({
      target,
      from: folders.filter((f) => f !== target),
      message: `Shared test code belongs in ${base}/support or test/support.`,
    }));
  });
}

/** @type {Zone[]} */
const zones = [...LAYER_ZONES, ...testTreeZones(), ...testFolderZones()];

export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", ".tmp/**", "data/**", "test-results/**", "playwright-report/**"],
  },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.mjs"],
    plugins: { "import-x": importX },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    settings: {
      "import-x/resolver-next": [
        createNodeResolver({
          extensions: [".ts", ".js", ".mjs", ".json"],
          tsconfig: { configFile: `${root}/tsconfig.base.json` },
        }),
      ],
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-unnecessary-condition": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
      "@typescript-eslint/unbound-method": "error",
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": ["error", { basePath: root, zones }],
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Write text with textContent; build elements with the DOM." },
        { property: "outerHTML", message: "Write text with textContent; build elements with the DOM." },
      ],
    },
  },
  {
    files: ["**/*.mjs"],
    languageOptions: {
      globals: {
        console: "readonly",
        process: "readonly",
        Buffer: "readonly",
        URL: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
      },
    },
  },
  {
    // The report contract runs as it stands in Node and in the game's bundle: it imports nothing
    // but its own files.
    files: ["contract/**/*.mjs"],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...["ImportDeclaration", "ExportNamedDeclaration", "ExportAllDeclaration"].map((node) => ({
          selector: `${node}[source][source.value!=/^\\.\\/[a-z-]+\\.mjs$/]`,
          message: "The contract imports nothing but its own files.",
        })),
        { selector: "ImportExpression", message: "The contract imports nothing but its own files." },
      ],
    },
  },
  {
    // The console's page shows stored texts: they go in as text, never as markup.
    files: ["server/console/public/**/*.mjs"],
    rules: {
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Write text with textContent; build elements with the DOM." },
        { property: "outerHTML", message: "Write text with textContent; build elements with the DOM." },
        {
          property: "insertAdjacentHTML",
          message: "Write text with textContent; build elements with the DOM.",
        },
        { object: "document", property: "write", message: "Build elements with the DOM." },
      ],
    },
  },
);
