/*
 * The tests feed raw reply objects to the parsers of the app configuration and compare the whole
 * result, so that a member added to AppConfig has to be added here too. Expected values are built
 * by spreading a shared set of defaults and overriding what a case changes. Flags are then read
 * back through featureFlag and isAiCreationEnabled, and one case parses what loadAppConfig of the
 * backend delivers.
 */
import { describe, expect, it } from "vitest";
import { loadAppConfig } from "../../../backend/routes/app-config-route.ts";
import { appConfigFromJson, featureFlag, isAiCreationEnabled, paidPreviewConfigFromJson } from "./app-config.ts";

describe("appConfigFromJson", () => {
  // This is the result for an empty reply. paidPreview stays undefined here, while an object
  // without members would give the 30-second defaults.
  const defaults = {
    updateEnabled: false,
    forceUpdate: false,
    latestVersion: "1.0.0",
    minVersion: "1.0.0",
    updateUrl: "",
    feedbackEmail: "",
    userAgreementUrl: "",
    privacyUrl: "",
    featureFlags: new Map(),
    customerServiceEnabled: false,
    paidPreview: undefined,
  };

  // In the second row "true" and 1 fail the strict comparison with true, and the blank
  // latestVersion falls back to "1.0.0". The number 2 is accepted as the text "2", hence the
  // single override. An array of flags gives an empty map, and the text "on" gives no preview.
  it.each<[string, Record<string, unknown>, Partial<typeof defaults>]>([
    ["an empty reply", {}, {}],
    [
      "mistyped members",
      { updateEnabled: "true", forceUpdate: 1, latestVersion: "   ", minVersion: 2, featureFlags: ["feature.aiCreationEnabled"], paidPreview: "on" },
      { minVersion: "2" },
    ],
  ])("falls back for %s", (_name, data, overrides) => {
    expect(appConfigFromJson(data)).toEqual({ ...defaults, ...overrides });
  });

  it("reads a full reply and drops the agreement links it does not keep", () => {
    const config = appConfigFromJson({
      updateEnabled: true,
      forceUpdate: true,
      latestVersion: "2.1.0",
      minVersion: "2.0.0",
      updateUrl: " https://dl.test/app.apk ",
      feedbackEmail: "f@test",
      userAgreementUrl: "https://legal.test/u",
      privacyUrl: "https://legal.test/p",
      vipAgreementUrl: "https://legal.test/v",
      customerServiceEnabled: true,
      paidPreview: {},
    });
    // toEqual rejects an additional defined member, so this fails if vipAgreementUrl is ever
    // carried over. The spaces around updateUrl are gone because text members are trimmed.
    expect(config).toEqual({
      ...defaults,
      updateEnabled: true,
      forceUpdate: true,
      latestVersion: "2.1.0",
      minVersion: "2.0.0",
      updateUrl: "https://dl.test/app.apk",
      feedbackEmail: "f@test",
      userAgreementUrl: "https://legal.test/u",
      privacyUrl: "https://legal.test/p",
      customerServiceEnabled: true,
      paidPreview: { vipSeconds: 30, coinSeconds: 30, version: "default" },
    });
  });

  it("keeps only boolean flags", () => {
    // The text "true" and the number 1 are dropped, not converted, so AI creation counts as
    // missing and reads as false.
    const config = appConfigFromJson({ featureFlags: { "feature.aiCreationEnabled": "true", "feature.creatorWaitlistEnabled": false, other: 1, on: true } });
    expect(config.featureFlags).toEqual(new Map([["feature.creatorWaitlistEnabled", false], ["on", true]]));
    expect(isAiCreationEnabled(config)).toBe(false);
    // A stored false must win over the fallback true; this holds because featureFlag uses ??,
    // which replaces only null and undefined.
    expect(featureFlag(config, "feature.creatorWaitlistEnabled", true)).toBe(false);
    expect(featureFlag(config, "missing", true)).toBe(true);
  });

  it("offers AI creation only when the flag is the JSON value true", () => {
    expect(isAiCreationEnabled(undefined)).toBe(false);
    expect(isAiCreationEnabled(appConfigFromJson({ featureFlags: { "feature.aiCreationEnabled": true } }))).toBe(true);
  });

  it("reads the stand-in's configuration", () => {
    const config = appConfigFromJson({ ...loadAppConfig() });
    expect(isAiCreationEnabled(config)).toBe(true);
    // These numbers come from loadAppConfig, so changing them there means changing them here.
    expect(config.paidPreview).toEqual({ vipSeconds: 30, coinSeconds: 20, version: "stand-in-1" });
    expect(config.userAgreementUrl).toMatch(/^https:\/\//);
  });
});

describe("paidPreviewConfigFromJson", () => {
  // Both limits are inclusive: 0 and 9999 are kept, while -1, 10000 and 12000 become 30, not the
  // nearest limit. Fractions are rounded, so 12.6 gives 13, and the numeric text "45" is read as
  // 45. An empty version falls back to "default".
  it.each<[Record<string, unknown>, { vipSeconds: number; coinSeconds: number; version: string }]>([
    [{ vipSeconds: 12000 }, { vipSeconds: 30, coinSeconds: 30, version: "default" }],
    [{ vipSeconds: 0, coinSeconds: 9999 }, { vipSeconds: 0, coinSeconds: 9999, version: "default" }],
    [{ vipSeconds: -1, coinSeconds: 10000 }, { vipSeconds: 30, coinSeconds: 30, version: "default" }],
    [{ vipSeconds: 12.6, coinSeconds: "45", version: " v2 " }, { vipSeconds: 13, coinSeconds: 45, version: "v2" }],
    [{ vipSeconds: "soon", version: "" }, { vipSeconds: 30, coinSeconds: 30, version: "default" }],
  ])("reads %j", (data, expected) => {
    expect(paidPreviewConfigFromJson(data)).toEqual(expected);
  });
});
