import { readdirSync, readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fontFamilyPlugin } from "./scripts/font-family-plugin.ts";
import { precompressPlugin } from "./scripts/precompress-plugin.ts";
import { preconnectPlugin } from "./scripts/preconnect-plugin.ts";

const packageJson = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/** The service worker must sit at the site root under a stable name so it can control every page. */
const serviceWorkerEntry = "hls-sw";

/** Browser tests add their harness pages (e2e/harness/*.html) to the build; the app never ships them. */
function harnessInputs(): Record<string, string> {
  if (process.env.QV_BUILD_HARNESS !== "1") return {};
  return Object.fromEntries(
    readdirSync("e2e/harness")
      .filter((name) => name.endsWith(".html"))
      .map((name) => [`harness-${name.slice(0, -5)}`, `e2e/harness/${name}`]),
  );
}

export default defineConfig({
  plugins: [fontFamilyPlugin(), react(), preconnectPlugin(), precompressPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
  },
  build: {
    target: "es2022",
    rollupOptions: {
      input: {
        main: "index.html",
        [serviceWorkerEntry]: "src/platform/web/service-worker/hls-service-worker.ts",
        ...harnessInputs(),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === serviceWorkerEntry ? `${serviceWorkerEntry}.js` : "assets/[name]-[hash].js"),
      },
    },
  },
});
