import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const browserGlobalsOutsidePlatform = ["window", "document", "localStorage", "sessionStorage", "navigator", "indexedDB", "location"].map((name) => ({
  name,
  message: "Reach the browser through the Platform object (src/platform/).",
}));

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
      "no-restricted-globals": ["error", ...browserGlobalsOutsidePlatform],
      "no-restricted-imports": ["error", { patterns: [{ group: ["node:*"], message: "Node APIs live in src/platform/node/." }] }],
    },
  },
  {
    files: ["src/**/*.tsx"],
    ignores: ["src/platform/**", "src/main.tsx", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["node:*"], message: "Node APIs live in src/platform/node/." }] }],
    },
  },
  {
    files: ["src/platform/web/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["node:*", "**/node/*"], message: "The web platform must not use Node APIs." }] }],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
