import { afterAll, beforeAll, bench, describe } from "vitest";
import { loadMediaManifest } from "../backend/media-manifest.ts";
import { median, openPlaybackPage, type PlaybackPage, signedLineUrl } from "./playback-page.ts";

// Each candidate hls.js start-up setting against the player's own settings, on the same clip, on the
// proxy's in-page road and directly: the first frame's median with the candidate over the median
// without it (below 1 helps). A setting is kept only where both roads gain.
const plays = 12;
const clips = loadMediaManifest().clips;
const single = clips[0]!.variants.ts!;
const master = clips[0]!.variants.master!;

// Plain JSON on the way into the page: Playwright's argument types cannot take hls.js' config type.
type Settings = Record<string, number | boolean | string>;

// hls.js' module build, which the app bundles, transmuxes on the page's thread: its worker runs
// only from the script that `workerPath` names, which the harness page serves.
const worker = "worker";
const candidates: ReadonlyArray<{ name: string; path: string; config: Settings }> = [
  { name: "startFragPrefetch", path: single, config: { startFragPrefetch: true } },
  { name: "transmuxing in a worker", path: single, config: { workerPath: worker } },
  { name: "a first buffer of 4 s", path: single, config: { maxBufferLength: 4, maxMaxBufferLength: 8 } },
  { name: "start level 0 on a master", path: master, config: { startLevel: 0 } },
  { name: "no bandwidth test on a master", path: master, config: { testBandwidth: false } },
];

let opened: PlaybackPage;
let lastPlay = 0;
const lines: string[] = [];

const urlOf = (path: string) => signedLineUrl(opened.running, path, `settings-${++lastPlay}`);

async function play(road: "in-page" | "direct", path: string, setting: Settings): Promise<number> {
  const config = setting.workerPath === worker ? { ...setting, workerPath: await opened.harness.evaluate((h) => h.hlsWorkerUrl) } : setting;
  const args: [string, Settings] = [urlOf(path), config];
  if (road === "direct") return opened.harness.evaluate((h, [src, given]) => h.direct(src, given), args);
  const result = await opened.harness.evaluate((h, [src, given]) => h.start(src, { road: "in-page", hlsConfig: given }), args);
  if (result.elapsedMs === undefined) throw new Error(`play failed: ${result.failure?.message ?? "no first frame"}`);
  await opened.harness.evaluate((h) => h.dispose());
  return result.elapsedMs;
}

beforeAll(async () => {
  opened = await openPlaybackPage(".cache/bench-settings-dist");
  await play("in-page", single, {});
  await play("direct", single, {});
}, 90_000);

afterAll(async () => {
  for (const line of lines) console.log(line);
  await opened?.close();
});

describe("hls.js start-up settings", () => {
  for (const { name, path, config } of candidates) {
    bench(
      name,
      async () => {
        const times: Record<string, number[]> = { "in-page with": [], "in-page without": [], "direct with": [], "direct without": [] };
        // The order turns every round: a play's place in the sequence moves its time by more than
        // some candidates do.
        for (let round = 0; round < plays; round++) {
          const roads = round % 2 === 0 ? (["in-page", "direct"] as const) : (["direct", "in-page"] as const);
          for (const road of roads) {
            const order = Math.floor(round / 2) % 2 === 0 ? ([{}, config] as const) : ([config, {}] as const);
            for (const given of order) times[`${road} ${given === config ? "with" : "without"}`]!.push(await play(road, path, given));
          }
        }
        const ratio = (road: string) => `${(median(times[`${road} with`]!) / median(times[`${road} without`]!)).toFixed(2)} (${median(times[`${road} with`]!).toFixed(1)} against ${median(times[`${road} without`]!).toFixed(1)} ms)`;
        lines.push(`${name}: in-page ${ratio("in-page")}, direct ${ratio("direct")}, ${plays} plays each`);
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
