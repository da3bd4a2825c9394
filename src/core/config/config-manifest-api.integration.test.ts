/*
 * The manifest request is run here against a real backend started once for the whole file. Each
 * test makes its own repository, then changes the server's state through a control request or
 * replaces a reply through overrides before it fetches. Because the server is shared, overrides
 * have to be cleared between tests, and version bumps stay in place.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../backend/stand-in.ts";
import { control, standInRepository } from "../../testing/stand-in-repository.ts";
import { fetchConfigManifest } from "./config-manifest-api.ts";

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// Without this, a replaced manifest reply would still be served to the tests that follow.
afterEach(() => standIn.overrides.clear());

describe("fetchConfigManifest against the stand-in", () => {
  it("reads a guest's resource and page versions", async () => {
    const repository = await standInRepository(standIn);
    await control(standIn, "/__control/realtime", { bump: { resource: "page", key: "theater.rank" } });
    const manifest = await fetchConfigManifest(repository);
    // The expected number is read from the server itself, so the test holds whatever the version
    // was before the bump.
    expect(manifest.pageVersions.get("theater.rank")).toBe(standIn.versions.pages.get("theater.rank"));
    expect(manifest.resourceVersions.size).toBeGreaterThan(0);
  });

  it("reads \"pageVersions\" that is an array as no page versions, keeping the resources", async () => {
    const repository = await standInRepository(standIn);
    standIn.overrides.set("/v1/app/config-manifest", { resourceVersions: { navigation: 4 }, pageVersions: ["theater.rank", 3] });
    const manifest = await fetchConfigManifest(repository);
    // The array under pageVersions empties only that map; navigation keeps its version 4, since
    // the two maps are read independently.
    expect([...manifest.resourceVersions]).toEqual([["navigation", 4]]);
    expect(manifest.pageVersions.size).toBe(0);
  });

  // Only a reply that is no object at the top level fails; the first row passes the array
  // ["navigation", 4] as one argument.
  it.each([[["navigation", 4]], ["manifest"], [7]])("fails with \"invalid app config manifest\" on the reply %j", async (data) => {
    const repository = await standInRepository(standIn);
    standIn.overrides.set("/v1/app/config-manifest", data);
    await expect(fetchConfigManifest(repository)).rejects.toThrow("invalid app config manifest");
  });
});
