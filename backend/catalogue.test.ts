/*
 * Checks the catalogue fixture and the checker behind it. The committed fixture is loaded and held
 * to its counts, clips and Chinese texts; then a table of small edits spoils one copy after
 * another and expects the checker to name the damage. The last test writes a broken fixture to a
 * temporary folder and loads it from there, so reading and throwing are covered too. The manifest
 * and the cover names are read once at module level and shared, while a catalogue that gets
 * changed is a copy.
 */
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { catalogueProblems, fixturesDir, loadCatalogue, type Catalogue } from "./catalogue.ts";
import { withLongClips } from "./long-media.ts";
import { loadMediaManifest } from "./media-manifest.ts";

// The play reply and the catalogue see the long clips as well as the generated ones.
const manifest = withLongClips(loadMediaManifest());
const coverFiles = new Set(readdirSync(join(fixturesDir, "covers")));

/**
 * Returns the drama itself, not a copy, so an assignment through the result changes the catalogue
 * passed in; the edits in the table below depend on that.
 */
function firstDrama(catalogue: Catalogue): Catalogue["dramas"][number] {
  return catalogue.dramas[0]!;
}

describe("the committed catalogue fixture", () => {
  const catalogue = loadCatalogue();

  it("has enough dramas of every pay type, each with 6-40 episodes on known clips", () => {
    expect(catalogue.dramas.length).toBeGreaterThanOrEqual(12);
    expect(new Set(catalogue.dramas.map((drama) => drama.payType))).toEqual(new Set(["free", "coin", "vip"]));
    const clipIds = new Set(manifest.clips.map((clip) => clip.id));
    for (const drama of catalogue.dramas) {
      // The id given as second argument is the message shown on failure, so a miss inside the loop
      // says which drama it was.
      expect(drama.episodes.length, drama.id).toBeGreaterThanOrEqual(6);
      expect(drama.episodes.length, drama.id).toBeLessThanOrEqual(40);
      for (const episode of drama.episodes) expect(clipIds, episode.id).toContain(episode.clipId);
    }
  });

  it("uses Chinese titles and descriptions", () => {
    for (const drama of catalogue.dramas) {
      // One Han character anywhere in the text is enough; the u flag is what makes \p{...} a
      // Unicode property class.
      expect(drama.title).toMatch(/\p{Script=Han}/u);
      expect(drama.description).toMatch(/\p{Script=Han}/u);
    }
  });
});

describe("catalogueProblems", () => {
  const pristine = loadCatalogue();
  // A deep copy for each case: a shallow one would share the dramas and episodes, and the damage
  // of one case would leak into the next.
  const fresh = (): Catalogue => structuredClone(pristine);

  it("finds none in the committed fixture", () => {
    expect(catalogueProblems(pristine, manifest, coverFiles)).toEqual([]);
  });

  // Each row holds a test name, an edit made in place and the message it must cause. One edit may
  // raise several messages: cutting the first drama to five episodes also leaves its episodeCount
  // wrong.
  it.each<[string, (catalogue: Catalogue) => void, RegExp]>([
    ["an episode on a clip the media lacks", (c) => void (firstDrama(c).episodes[2]!.clipId = "clip-z"), /unknown clip clip-z/],
    ["an episode on a packaging its clip lacks", (c) => void (firstDrama(c).episodes[0]!.variant = "aes"), /clip clip-a has no aes variant/],
    ["an episode whose length is not its clip's", (c) => void (firstDrama(c).episodes[0]!.duration += 1), /duration \d+ but clip lasts/],
    ["a drama of five episodes", (c) => void firstDrama(c).episodes.splice(5), /5 episodes, outside 6-40/],
    ["a drama of 41 episodes", (c) => {
      const drama = firstDrama(c);
      // The padding copies the first episode, so its clip, packaging and length stay valid, and
      // overrides what must differ. With 6 episodes present, the next one gets id x6 and index 7.
      while (drama.episodes.length < 41) drama.episodes.push({ ...drama.episodes[0]!, id: `x${drama.episodes.length}`, index: drama.episodes.length + 1, free: false });
      // Kept in step with the list, so the number of episodes is the only thing out of range.
      drama.episodeCount = 41;
    }, /41 episodes, outside 6-40/],
    ["eleven dramas", (c) => void c.dramas.splice(11), /11 dramas, fewer than 12/],
    ["no VIP drama", (c) => c.dramas.forEach((drama) => drama.payType === "vip" && (drama.payType = "coin")), /no drama of pay type vip/],
    ["a price with three decimals", (c) => void (firstDrama(c).price = "1.505"), /price 1.505 is not an amount/],
    ["a whole-drama price with a thousands separator", (c) => void (firstDrama(c).fullPrice = "1,000"), /fullPrice 1,000 is not an amount/],
    ["a cover that is not on disk", (c) => void (firstDrama(c).covers.squareUrl = "/v1/media/covers/missing.svg"), /no cover file/],
    ["a cover outside the covers path", (c) => void (firstDrama(c).covers.portraitUrl = "/covers/d1001-portrait.svg"), /no cover file/],
    ["an episode count that is not the list's length", (c) => void (firstDrama(c).episodeCount += 1), /episodeCount \d+ but \d+ episodes/],
    ["a free flag past the free episodes", (c) => void (firstDrama(c).episodes[firstDrama(c).freeEpisodes]!.free = true), /free flag disagrees/],
    ["an episode id used twice", (c) => void (c.dramas[1]!.episodes[3]!.id = firstDrama(c).episodes[0]!.id), /is used twice/],
    ["episodes out of order", (c) => firstDrama(c).episodes.reverse(), /index \d+ at position 1/],
    ["a category missing from the list", (c) => void (firstDrama(c).categories = [{ id: "opera", name: "戏曲" }]), /unknown category opera/],
  ])("reports %s", (_name, spoil, problem) => {
    const catalogue = fresh();
    spoil(catalogue);
    // Joined into one text so the pattern may match any of the problems, whatever its place among
    // the others.
    expect(catalogueProblems(catalogue, manifest, coverFiles).join("\n")).toMatch(problem);
  });
});

describe("loadCatalogue", () => {
  let scratch = "";
  afterEach(() => rmSync(scratch, { recursive: true, force: true }));

  it("throws with every problem listed when the fixture is broken", () => {
    scratch = mkdtempSync(join(tmpdir(), "catalogue-"));
    const broken = structuredClone(loadCatalogue());
    firstDrama(broken).episodes[0]!.clipId = "clip-z";
    firstDrama(broken).price = "free";
    writeFileSync(join(scratch, "catalogue.json"), JSON.stringify(broken));
    // The loader looks for covers/ beside catalogue.json, so without this link reading the folder
    // would throw before any problem is listed.
    symlinkSync(join(fixturesDir, "covers"), join(scratch, "covers"));
    // Both lookaheads start right after the heading, so the two problems may come in either order,
    // and [^]* also crosses line breaks. A loader that stopped at the first problem would fail
    // here.
    expect(() => loadCatalogue({ fixtures: scratch })).toThrow(/^Invalid catalogue fixture:\n(?=[^]*unknown clip clip-z)(?=[^]*price free is not an amount)/);
  });
});
