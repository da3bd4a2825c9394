import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { ensureCertificate } from "../backend/certificate.ts";
import { standInImageKeySettings } from "../backend/image-cipher-keys.ts";
import { startStandIn, type StandIn } from "../backend/stand-in.ts";
import { listenAppServer, type PendingAppServer } from "./app-server.ts";
import { ensureChromium } from "./ensure-chromium.ts";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

export interface StartOptions {
  appPort?: number;
  apiPorts?: [number, number];
  linePorts?: [number, number];
  /** The payment service's own port; the app derives it from an API origin on 8080. */
  paymentPort?: number;
  outDir?: string;
  /** Adds the browser tests' harness pages to the build. */
  harness?: boolean;
  quiet?: boolean;
}

export interface RunningApp {
  appUrl: string;
  standIn: StandIn;
  close(): Promise<void>;
}

/** Starts the stand-in, builds the app against its API origins and serves the build on loopback. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const standIn = await startStandIn({ apiPorts: options.apiPorts, linePorts: options.linePorts, paymentPort: options.paymentPort });
  let appServer: PendingAppServer | undefined;
  try {
    // Before the build: a second run on a taken port must not rebuild the folder the first one serves.
    appServer = await listenAppServer(options.appPort ?? 0);
    process.env.VITE_API_BASE_URLS = standIn.apiOrigins.join(",");
    // The stand-in's encrypted covers are made with its own keys, not the built-in ones.
    Object.assign(process.env, standInImageKeySettings);
    if (options.harness) process.env.QV_BUILD_HARNESS = "1";
    const outDir = resolve(projectRoot, options.outDir ?? "dist");
    // Always the production build, also when a test runner started us with NODE_ENV set to "test":
    // Vite would otherwise bundle React's development build and measure that.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({
        root: projectRoot,
        configFile: `${projectRoot}/vite.config.ts`,
        logLevel: options.quiet ? "warn" : "info",
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    appServer.serve(outDir);
    const served = appServer;
    return {
      appUrl: served.origin,
      standIn,
      close: async () => {
        await served.close();
        await standIn.close();
      },
    };
  } catch (error) {
    await appServer?.close();
    await standIn.close();
    throw error;
  }
}

function portsFrom(value: string | undefined, fallback: [number, number]): [number, number] {
  const ports = value?.split(",").map(Number);
  return ports?.length === 2 && ports.every(Number.isInteger) ? [ports[0]!, ports[1]!] : fallback;
}

/** A phone-sized app window that trusts the stand-in's certificate. */
async function openPhoneWindow(chromium: string, url: string): Promise<void> {
  const { spkiPin } = await ensureCertificate();
  const args = [
    `--app=${url}`,
    "--window-size=390,844",
    `--user-data-dir=${projectRoot}/.cache/chromium-profile`,
    `--ignore-certificate-errors-spki-list=${spkiPin}`,
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const child = spawn(chromium, args, { stdio: "ignore", detached: true });
  child.on("error", (error) => console.log(`Chromium window failed: ${error.message}`));
  child.unref();
}

async function main(): Promise<void> {
  // The window needs a browser: found, installed where we may, or one line on what to run.
  const windowed = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const chromium = windowed ? ensureChromium() : undefined;
  if (windowed && !chromium) process.exit(1);
  const running = await startApp({
    appPort: Number(process.env.QV_APP_PORT ?? 5173),
    apiPorts: portsFrom(process.env.QV_API_PORTS, [8080, 8081]),
    linePorts: portsFrom(process.env.QV_LINE_PORTS, [8082, 8083]),
    paymentPort: Number(process.env.QV_PAYMENT_PORT ?? 8084),
  });
  console.log(`App:       ${running.appUrl}`);
  console.log(`API:       ${running.standIn.apiOrigins.join(", ")}`);
  console.log(`Lines:     ${running.standIn.lineOrigins.join(", ")}`);
  if (running.standIn.paymentOrigin) console.log(`Payment:   ${running.standIn.paymentOrigin}`);
  if (chromium) {
    await openPhoneWindow(chromium, running.appUrl).catch((error: unknown) => console.log(`Chromium window failed: ${String(error)}`));
  }
  const stop = () => {
    void running.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
