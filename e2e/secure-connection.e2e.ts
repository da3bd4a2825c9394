import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

test("the page handshakes on WebCrypto and sends encrypted bodies, as the stand-in sees it", async ({ page, request }) => {
  const control = `${e2eEnv().apiOrigins[0]}/__control/security`;
  // Reset first, so `handshakes: 1` counts this page's handshake only.
  await request.delete(control);
  await page.goto(`${e2eEnv().appUrl}/e2e/harness/secure-connection.html`);
  // The harness publishes its object on window once its script has run; calling it earlier would
  // fail.
  await page.waitForFunction(() => "secureConnection" in window);
  const result = await page.evaluate(() => window.secureConnection.run());
  expect(result.sessionActive).toBe(true);
  expect(result.flags).toContain("feature.aiCreationEnabled");
  expect(result.appOpen).toEqual({ recorded: true });
  const { data } = (await (await request.get(control)).json()) as { data: { stats: Record<string, number> } };
  expect(data.stats).toMatchObject({ handshakes: 1, plainRequests: 0 });
  expect(data.stats.encryptedBodies).toBeGreaterThanOrEqual(1);
  expect(data.stats.sessionRequests).toBeGreaterThanOrEqual(2);
});
