import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";

export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", ".tmp/**", "data/**", "test-results/**", "playwright-report/**"],
  },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts"],
    plugins: { "import-x": importX },
    languageOptions: { parserOptions: { projectService: false } },
    settings: {
      "import-x/resolver": { node: { extensions: [".ts", ".js", ".mjs"] } },
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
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
