/*
 * Times two separate things: drawing encrypted covers against plain ones in a browser page, and a
 * hand-written AES decryption against Node's own in this process. For the first, each round builds
 * new URLs here and a harness object in the page draws them and gives back one time, which is
 * divided into a cost per cover. The second needs no browser and works on data built once as the
 * module loads. Both keep their samples in module arrays, which the teardown reduces to medians
 * and prints without enforcing a goal.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chromium, type Browser, type JSHandle } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { standInImageKeys } from "../backend/image-cipher-keys.ts";
import type { CoverTiming } from "../e2e/harness/cover-timing.tsx";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";
import { AesBlockCipher } from "../src/core/images/aes-block-cipher.ts";
import { aesEcbDecryptPkcs7 } from "../src/core/images/aes-ecb-decrypt-pkcs7.ts";
import { median } from "./playback-page.ts";

// The cost per cover of loading, decrypting, decoding and drawing 30 encrypted covers through the
// app's CoverImage in Chromium, against the same 30 pictures plain (goal: at most 2). Every round
// asks for new URLs so that no cache answers, and the two kinds take turns on one page.
const coversPerRound = 30;
const rounds = 12;
// Each encrypted stand-in cover and the picture it was made from; the large ".ceb" goes to the worker.
const pairs: Array<[encrypted: string, plain: string]> = [
  ["d1001-portrait.bnc", "d1001-portrait.svg"],
  ["d1002-portrait.ceb", "d1002-portrait.svg"],
  ["d1003-portrait.geb", "d1003-portrait.svg"],
  ["d1004-portrait.ceb", "d1004-portrait-detailed.svg"],
];

let running: RunningApp;
let browser: Browser;
let timing: JSHandle<CoverTiming>;
/**
 * Shared by both kinds and by the untimed rounds, so no number comes twice: the warm-up takes 1
 * and 2, the first measured pair 3 and 4.
 */
let round = 0;
const perCover: Record<"encrypted" | "plain", number[]> = { encrypted: [], plain: [] };

/**
 * The kind is an index into a pair: 0 takes the encrypted name, 1 the plain one.
 */
function urls(kind: 0 | 1): string[] {
  round += 1;
  const api = running.standIn.apiOrigins[0]!;
  // The four pairs repeat over the 30 covers, in the same mix for both kinds. Index 5 gives 5 % 4
  // = 1, so the encrypted list has d1002-portrait.ceb there; n=5 keeps its URL apart from that of
  // index 1, which names the same file.
  return Array.from({ length: coversPerRound }, (_, index) => `${api}/v1/media/covers/${pairs[index % pairs.length]![kind]}?round=${round}&n=${index}`);
}

/**
 * A round of 90 ms counts as 3 ms per cover.
 */
const drawRound = async (kind: 0 | 1) => (await timing.evaluate((harness, given) => harness.draw(given), urls(kind))) / coversPerRound;

beforeAll(async () => {
  running = await startApp({ harness: true, quiet: true, outDir: ".cache/bench-covers-dist" });
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-first-run", "--disable-background-networking"] });
  const page = await (await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(`${running.appUrl}/e2e/harness/cover-timing.html`);
  await page.waitForFunction(() => (window as Window & { __coverTiming?: CoverTiming }).__coverTiming !== undefined);
  // The handle keeps the harness object in the page, so later rounds call the same object without
  // looking it up again.
  timing = await page.evaluateHandle(() => (window as Window & { __coverTiming?: CoverTiming }).__coverTiming!);
  // One untimed round each: the connection, the worker and the decoders start here.
  await drawRound(0);
  await drawRound(1);
}, 90_000);

afterAll(async () => {
  const [encrypted, plain] = [median(perCover.encrypted), median(perCover.plain)];
  // The array stays empty when setup failed or the bench was filtered out; there is then no ratio
  // to print.
  if (perCover.plain.length > 0) {
    console.log(
      `Encrypted covers: ${(encrypted / plain).toFixed(2)} of plain per cover (median ${encrypted.toFixed(2)} ms against ${plain.toFixed(2)} ms, ${rounds} rounds of ${coversPerRound}; goal at most 2)`,
    );
  }
  // aesTimes is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  const [hand, node] = [median(aesTimes.hand), median(aesTimes.node)];
  if (aesTimes.node.length > 0) {
    console.log(`Hand-written AES-256-ECB over 1 MiB: ${(hand / node).toFixed(1)} times node:crypto (median ${hand.toFixed(2)} ms against ${node.toFixed(2)} ms)`);
  }
  await browser?.close();
  await running?.close();
});

describe("encrypted covers in Chromium", () => {
  bench(
    "30 encrypted covers and the same 30 plain, in turns",
    async () => {
      perCover.encrypted.push(await drawRound(0));
      perCover.plain.push(await drawRound(1));
    },
    { iterations: rounds, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

// The hand-written AES-256-ECB against node:crypto's on the same 1 MiB.
const key = standInImageKeys.ceb;
const plainMiB = randomBytes(1 << 20);
/**
 * ECB takes no initialisation vector, hence null, and the key text must come to exactly 32 bytes
 * or this throws.
 */
const encryptor = createCipheriv("aes-256-ecb", Buffer.from(key, "utf8"), null);
/**
 * Padding is on by default, and 1 MiB is already a multiple of 16, so a full block is added:
 * 1,048,592 bytes of cipher text.
 */
const cipherMiB = Buffer.concat([encryptor.update(plainMiB), encryptor.final()]);
/**
 * Built once, so its construction is not part of the measured times.
 */
const handWritten = new AesBlockCipher(key);
const aesTimes: Record<"hand" | "node", number[]> = { hand: [], node: [] };

function timed(into: number[], run: () => Uint8Array): void {
  const started = performance.now();
  const result = run();
  into.push(performance.now() - started);
  // Checked after the clock has stopped. The length shows that the padding block was removed, and
  // the last byte is a cheap sample of the content, not a full comparison.
  if (result.length !== plainMiB.length || result[result.length - 1] !== plainMiB[plainMiB.length - 1]) throw new Error("decrypted bytes differ");
}

describe("AES-256-ECB over 1 MiB", () => {
  bench(
    "hand-written and node:crypto, in turns",
    () => {
      timed(aesTimes.hand, () => aesEcbDecryptPkcs7(handWritten, cipherMiB));
      timed(aesTimes.node, () => {
        // A decipher cannot be used again after final(), so every run needs its own.
        const decipher = createDecipheriv("aes-256-ecb", Buffer.from(key, "utf8"), null);
        return Buffer.concat([decipher.update(cipherMiB), decipher.final()]);
      });
    },
    { iterations: 20, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
