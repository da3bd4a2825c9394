import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../../backend/stand-in.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { standInRepository } from "../../../testing/stand-in-repository.ts";
import { getTopic, getTopics, TopicDetail } from "./topic-api.ts";
import { TopicPageState } from "./topic-page-state.ts";
import { TopicsPageState } from "./topics-page-state.ts";

let standIn: StandIn;
let repository: ApiRepository;

// The repository is built from the running server, so the start has to be awaited first.
beforeAll(async () => {
  standIn = await startStandIn();
  repository = await standInRepository(standIn);
});
afterAll(() => standIn.close());
// Faults are not reset here, so a case that sets one clears it itself.
afterEach(() => {
  standIn.overrides.clear();
  standIn.discovery.clear();
});

describe("topics", () => {
  it("asks \"/v1/topics\" with \"limit\" \"10\" only and reads the counts", async () => {
    const topics = await getTopics(repository);
    // Comparing the whole list also proves that a single request was sent, with no other
    // parameter.
    expect(standIn.discovery.of("/v1/topics").map((request) => request.query)).toEqual([{ limit: "10" }]);
    expect(topics.map((topic) => [topic.topicKey, topic.count])).toEqual([["rebirth-week", 5], ["sweet/romance", 2], ["mystery-night", 2], ["coming-soon", 0]]);
  });

  it("fails a topics list holding a text and keeps the topics listed before", async () => {
    const state = new TopicsPageState(repository);
    await state.load();
    // One entry that is not an object fails the whole list: the 4 topics of the first load remain,
    // not the 1 readable one.
    standIn.overrides.set("/v1/topics", [{ topicKey: "a" }, "text"]);
    await state.load();
    expect([state.topics.length, state.error !== "", state.loading]).toEqual([4, true, false]);
  });

  it("encodes a key with \"/\" as one segment and asks nothing for an empty key", async () => {
    const topic = await getTopic(repository, "sweet/romance");
    // Unencoded, the slash would split the key into two path segments.
    expect(standIn.discovery.requests.map((request) => request.path)).toEqual(["/v1/topics/sweet%2Fromance"]);
    expect([topic?.label, topic?.slogan, topic?.summary, topic?.detailImageUrl]).toEqual(["", "", "", ""]);
    expect(await getTopic(repository, "")).toBeUndefined();
    // Still 1, so the empty key was answered without a request.
    expect(standIn.discovery.requests).toHaveLength(1);
  });

  it("reads a topic: items that are not objects skipped, a missing list empty", () => {
    // Covers three things at once: the title is trimmed, the three entries that are not objects
    // are dropped, and the relative image path gets the base address in front.
    const topic = TopicDetail.fromJson({ title: " 专题 ", listImageUrl: "/v1/media/covers/x.svg", items: [{ id: "d1", title: "一" }, 3, "x", null] }, "https://api.test");
    expect([topic.title, topic.items.map((drama) => drama.id), topic.listImageUrl]).toEqual(["专题", ["d1"], "https://api.test/v1/media/covers/x.svg"]);
    expect(TopicDetail.fromJson({}, "").items).toEqual([]);
  });

  it("shows \"专题不存在或未发布\" for a reply that is not an object, and does not reload the same key", async () => {
    standIn.overrides.set("/v1/topics/rebirth-week", "nope");
    const state = new TopicPageState(repository, "rebirth-week");
    await state.load();
    expect([state.topic, state.error, state.loading]).toEqual([undefined, "专题不存在或未发布", false]);
    // The count of 1 is the load above; setting the same key adds none.
    state.setTopicKey("rebirth-week");
    expect(standIn.discovery.requests).toHaveLength(1);
  });

  it("keeps the earlier topic when a reload fails", async () => {
    const state = new TopicPageState(repository, "mystery-night");
    await state.load();
    // Set after the first load, so only the reload meets the 500; its message becomes the error
    // while the title stays.
    standIn.faults.set({ path: "/v1/topics/mystery-night", action: { kind: "status", status: 500, message: "topic down" } });
    await state.load();
    standIn.faults.clear();
    expect([state.topic?.title, state.error]).toEqual(["深夜悬疑档", "topic down"]);
  });
});
