import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const platformMessage = "Reach the browser through the Platform object (src/platform/).";

/** Browser objects that views may still use directly; everything else outside src/platform/ may not. */
const domGlobals = ["window", "document", "localStorage", "sessionStorage", "navigator", "indexedDB", "location"];

/** Facilities of one runtime that no code outside src/platform/ touches, views included. */
const runtimeGlobals = ["process", "Buffer", "performance", "requestAnimationFrame", "cancelAnimationFrame"];

const restricted = (names) => names.map((name) => ({ name, message: platformMessage }));

const runtimeRules = {
  // A bare `globalThis.x` is a global by another name; the platform hands out what is needed.
  "no-restricted-properties": ["error", { object: "globalThis", message: platformMessage }],
  "no-restricted-imports": ["error", { patterns: [{ group: ["node:*"], message: "Node APIs live in src/platform/node/." }] }],
};

export default tseslint.config(
  { ignores: ["dist/**", ".cache/**", "node_modules/**", ".cert/**", "test-results/**", "playwright-report/**", "backend/media/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/require-await": "off",
    },
  },
  {
    // Everything but the platform layer and the views is platform-free.
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**", "src/**/*.test.ts"],
    rules: {
      ...runtimeRules,
      "no-restricted-globals": ["error", ...restricted([...domGlobals, ...runtimeGlobals])],
    },
  },
  {
    // Views may use what the DOM gives them, but no other runtime facility. The entry builds the platform.
    files: ["src/**/*.tsx"],
    ignores: ["src/platform/**", "src/main.tsx", "src/**/*.test.tsx"],
    rules: {
      ...runtimeRules,
      "no-restricted-globals": ["error", ...restricted(runtimeGlobals)],
    },
  },
  {
    files: ["src/platform/web/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["node:*", "**/node/*"], message: "The web platform must not use Node APIs." }] }],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: globals.node },
  },
);
