import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { ensureCertificate } from "./backend/certificate.ts";
import { standInImageKeySettings } from "./backend/image-cipher-keys.ts";

// Workers are forked after this runs, so they inherit trust in the stand-in's certificate.
const certificate = await ensureCertificate();
process.env.NODE_EXTRA_CA_CERTS = certificate.certPath;
// The client under test reads the stand-in's encrypted covers, as `npm start`'s build does.
Object.assign(process.env, standInImageKeySettings);

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
  },
  test: {
    pool: "forks",
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "backend/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
