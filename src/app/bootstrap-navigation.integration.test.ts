/*
 * Runs the start-up navigation request of a full repository against a local backend and checks the
 * labels and targets that normalization makes of the reply. One backend serves the whole file: it
 * starts before the tests and closes after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppRepository } from "../core/net/create-app-repository.ts";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { createNodePlatform } from "../platform/node/create-node-platform.ts";
import { fetchBootstrapNavigation } from "./bootstrap-navigation.ts";
import { normalizeNavigationItems } from "./navigation-items.ts";

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

describe("the bootstrap navigation from the stand-in", () => {
  it("arrives over the secured connection and becomes the bar of five", async () => {
    const platform = createNodePlatform({ deviceId: "node-device-0123456789" });
    const repository = createAppRepository(platform, standIn.apiOrigins);
    repository.deviceId = "node-device-0123456789";
    // The domains are set up before the first request, from a new preference store, so nothing
    // kept by another run can shape the result.
    await repository.initDomains(new MemoryPreferences().store);
    const config = await fetchBootstrapNavigation(repository);
    expect(normalizeNavigationItems(config.items).map((item) => `${item.label}:${item.target}`)).toEqual([
      "首页:theater.recommend",
      "精选:theater.featured",
      "剧库:discover",
      "福利:welfare",
      "我的:profile",
    ]);
  });
});
