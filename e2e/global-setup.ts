import { startApp } from "../scripts/start.ts";

// QV_E2E_OUT_DIR keeps the build of one run apart from another running beside it.
/** Starts the stand-in and the built app (with harness pages) on free ports for every browser test. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const running = await startApp({ harness: true, outDir: process.env.QV_E2E_OUT_DIR ?? ".cache/e2e-dist", quiet: true });
  process.env.QV_E2E_APP_URL = running.appUrl;
  process.env.QV_E2E_API_ORIGINS = running.standIn.apiOrigins.join(",");
  process.env.QV_E2E_LINE_ORIGINS = running.standIn.lineOrigins.join(",");
  return () => running.close();
}
