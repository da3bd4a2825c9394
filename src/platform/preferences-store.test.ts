/*
 * Checks that the memory and file preference stores follow the same kind, range and copying rules,
 * then tests what only the file store has: persistence and tolerance of damaged content. The
 * shared suite receives a factory for each backend, and each test builds its own store from it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "./fake/memory-preferences.ts";
import { createFilePreferences } from "./node/file-preferences.ts";
import type { PreferencesStore } from "./preferences-store.ts";

/**
 * Each call makes a new folder, so no two tests share a file.
 */
const temporaryFile = () => join(mkdtempSync(join(tmpdir(), "qv-prefs-")), "prefs.json");

describe.each([
  ["memory", () => new MemoryPreferences().store],
  ["file", () => createFilePreferences(temporaryFile())],
])("%s preferences", (_name, create: () => PreferencesStore) => {
  it("keeps each kind and reads another kind as absent", async () => {
    const store = create();
    await store.setString("a.text.v1", "中文");
    // The empty item, like the false below, shows that falsy values are kept and not mistaken for
    // absent ones.
    await store.setStringList("a.list.v1", ["x", "", "y"]);
    await store.setBool("a.flag.v1", false);
    await store.setInt("a.count.v1", -42);
    expect(await store.getString("a.text.v1")).toBe("中文");
    expect(await store.getStringList("a.list.v1")).toEqual(["x", "", "y"]);
    expect(await store.getBool("a.flag.v1")).toBe(false);
    expect(await store.getInt("a.count.v1")).toBe(-42);
    // The key exists but holds a string, so reading it as an int finds nothing.
    expect(await store.getInt("a.text.v1")).toBeUndefined();
    expect(await store.getString("a.flag.v1")).toBeUndefined();
    await store.remove("a.text.v1");
    expect(await store.getString("a.text.v1")).toBeUndefined();
  });

  it("refuses an int that is not a safe integer", async () => {
    // `setInt` is async, so the RangeError arrives as a rejection rather than a synchronous throw.
    await expect(create().setInt("a.count.v1", 1.5)).rejects.toThrow(RangeError);
  });

  it("hands out copies of stored lists", async () => {
    const store = create();
    await store.setStringList("a.list.v1", ["x"]);
    // Changes the returned array; the next read must still give the stored one.
    (await store.getStringList("a.list.v1"))!.push("changed");
    expect(await store.getStringList("a.list.v1")).toEqual(["x"]);
  });
});

describe("file preferences", () => {
  it("survives a restart and skips undecodable entries", async () => {
    const path = temporaryFile();
    const first = createFilePreferences(path);
    await first.setString("kept", "value");
    // The file maps each key to a record that is itself JSON text, hence the nested
    // `JSON.stringify` below.
    const saved = JSON.parse(readFileSync(path, "utf8")) as Record<string, string>;
    // `broken` fails to parse; `wrongShape` parses, but its value is the text "7" and not a
    // number.
    writeFileSync(path, JSON.stringify({ ...saved, broken: "{not json", wrongShape: JSON.stringify({ kind: "int", value: "7" }) }));
    // A second store on the same path stands in for a restarted app.
    const second = createFilePreferences(path);
    expect(await second.getString("kept")).toBe("value");
    expect(await second.getInt("wrongShape")).toBeUndefined();
  });

  it("starts empty from a corrupt file", async () => {
    const path = temporaryFile();
    writeFileSync(path, "garbage");
    // Unparseable content reads as an empty store instead of failing the call.
    expect(await createFilePreferences(path).getString("anything")).toBeUndefined();
  });
});
