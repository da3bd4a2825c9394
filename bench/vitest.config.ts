import { defineConfig } from "vitest/config";
import { ensureCertificate } from "../backend/certificate.ts";

// Benchmarks that talk to the stand-in in Node trust its certificate, as the unit tests do.
process.env.NODE_EXTRA_CA_CERTS = (await ensureCertificate()).certPath;

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("0.0.0-bench") },
  test: {
    include: ["bench/**/*.bench.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
    setupFiles: ["bench/exit-with-runner.ts"],
  },
});
