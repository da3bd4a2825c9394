/*
 * These tests cover both directions of the bottom bar's JSON: reading a reply into at most five
 * shown items, and writing the text that is read back later. They separate two kinds of bad input:
 * an incomplete item is left out quietly, whereas an entry that is no object makes the whole parse
 * throw. Most inputs come from one helper that builds a complete item, which a case then spoils or
 * extends.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../models/json-lists.ts";
import { isCreateEntry, navigationConfigFromJson, navigationConfigToJson, navigationItemFromJson, navigationItemToJson } from "./navigation-config.ts";

/**
 * The extra members are spread last, so they replace the complete defaults; label: undefined
 * therefore takes the label away.
 */
const item = (key: string, extra: Record<string, unknown> = {}) => ({ key, label: `标签${key}`, icon: key, targetType: "page", target: key, ...extra });
const keys = (data: Record<string, unknown>) => navigationConfigFromJson(data).items.map((entry) => entry.key);

describe("navigationConfigFromJson", () => {
  it("keeps the first five of the valid items other than the create entry", () => {
    // Filtering comes before the cut to five. Seven entries lose "create", six remain, and "extra"
    // is the sixth. Cutting first would leave only four items.
    const entries = [item("home"), item("theater"), item("create", { targetType: "action" }), item("vote", { targetType: "native" }), item("welfare"), item("mine"), item("extra")];
    expect(keys({ navigationVersion: 3, bottomNavigation: entries })).toEqual(["home", "theater", "vote", "welfare", "mine"]);
  });

  // The blank key counts as empty because text is trimmed when read. The last row has a harmless
  // key and is caught by its action and target together.
  it.each<[string, Record<string, unknown>]>([
    ["no label", item("a", { label: undefined })],
    ["an empty target", item("a", { target: "" })],
    ["a blank key", item(" ", {})],
    ["the create key", item("create")],
    ["the create action under another key", item("ai", { targetType: "action", target: "create" })],
  ])("leaves out an item with %s", (_name, entry) => {
    // The valid item after the bad one shows that only the bad entry is lost.
    expect(keys({ bottomNavigation: [entry, item("home")] })).toEqual(["home"]);
  });

  it("fails as a whole for an entry that is not an object", () => {
    expect(() => navigationConfigFromJson({ bottomNavigation: [item("home"), "theater"] })).toThrow(JsonShapeError);
    expect(() => navigationConfigFromJson({ bottomNavigation: [item("home"), null] })).toThrow(JsonShapeError);
  });

  // The version is read separately from the list: the text "7" gives 7, 2.6 rounds to 3, and a
  // missing one gives 0. A list of the wrong type means no items, unlike a wrong entry inside an
  // array, which throws.
  it.each<[string, Record<string, unknown>, number]>([
    ["no list", { navigationVersion: "7" }, 7],
    ["a list that is not an array", { navigationVersion: 2.6, bottomNavigation: { home: item("home") } }, 3],
    ["nothing", {}, 0],
  ])("has no items for %s", (_name, data, version) => {
    expect(navigationConfigFromJson(data)).toEqual({ navigationVersion: version, items: [] });
  });
});

describe("navigation JSON", () => {
  it("writes the optional members only when set, in their order", () => {
    const full = navigationItemFromJson(item("home", { variant: "accent", iconUrl: "/i.png", iconActiveUrl: "/ia.png" }));
    // The input names variant first, yet it is written last: the writer fixes the order, not the
    // source object.
    expect(Object.keys(navigationItemToJson(full))).toEqual(["key", "label", "icon", "targetType", "target", "iconUrl", "iconActiveUrl", "variant"]);
    // The five basic members are written even when empty.
    expect(navigationItemToJson(navigationItemFromJson({ key: "home" }))).toEqual({ key: "home", label: "", icon: "", targetType: "", target: "" });
  });

  it("reads back what it writes", () => {
    const config = navigationConfigFromJson({ navigationVersion: 4, bottomNavigation: [item("home", { iconUrl: "/i.png" }), item("mine", { variant: "dot" })] });
    const text = navigationConfigToJson(config);
    // Comparing the exact text pins the member order as well as the values, and shows that unset
    // optional members leave no empty strings behind.
    expect(text).toBe(
      '{"navigationVersion":4,"bottomNavigation":[{"key":"home","label":"标签home","icon":"home","targetType":"page","target":"home","iconUrl":"/i.png"},' +
        '{"key":"mine","label":"标签mine","icon":"mine","targetType":"page","target":"mine","variant":"dot"}]}',
    );
    // The round trip is lossless because both items are complete and within the limit of five;
    // reading applies the filter again.
    expect(navigationConfigFromJson(JSON.parse(text) as Record<string, unknown>)).toEqual(config);
  });

  it("recognises the create entry by key or by action", () => {
    const entry = (extra: Record<string, unknown>) => navigationItemFromJson(item("x", extra));
    // The target "create" counts only together with the type "action", so a page that happens to
    // have that target stays in the bar.
    expect([entry({ key: "create" }), entry({ targetType: "action", target: "create" }), entry({ targetType: "page", target: "create" })].map(isCreateEntry)).toEqual([
      true,
      true,
      false,
    ]);
  });
});
