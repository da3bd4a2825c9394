/*
 * Pins down the rule that only the newest load may change a topics screen's state. Each test
 * starts two loads, settles the second first and the first afterwards, then checks that the late
 * outcome left data, error and loading untouched.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../core/async/deferred.ts";
import type { TopicSource } from "./topic-api.ts";
import { TopicPageState } from "./topic-page-state.ts";
import { TopicsPageState } from "./topics-page-state.ts";

/** A source whose replies the test settles one by one, in any order. */
function slowSource() {
  const replies: Array<Deferred<unknown>> = [];
  const source: TopicSource = {
    getJson: () => {
      const reply = new Deferred<unknown>();
      // Kept in request order, so replies[0] belongs to the older load and replies[1] to the
      // newer.
      replies.push(reply);
      return reply.promise as never;
    },
    currentBaseUrl: () => "https://api.test/",
  } as unknown as TopicSource;
  return { source, replies };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a second pull while the first load is still out", () => {
  it("keeps the topics list of the newer load when the older one fails late", async () => {
    const { source, replies } = slowSource();
    const state = new TopicsPageState(source);
    const first = state.load();
    const second = state.load();
    replies[1]!.resolve([]);
    await second;
    replies[0]!.reject(new Error("timed out"));
    await first;
    await settle();
    expect([state.topics, state.error, state.loading]).toEqual([[], "", false]);
  });

  it("keeps the topic of the newer load when the older one answers late", async () => {
    const { source, replies } = slowSource();
    const state = new TopicPageState(source, "rebirth-week");
    const first = state.load();
    const second = state.load();
    replies[1]!.resolve({ title: "重生周", items: [] });
    await second;
    // Data that is not an object makes getTopic return undefined; if applied, it would clear the
    // topic and set the not-found text.
    replies[0]!.resolve("not an object");
    await first;
    await settle();
    expect([state.topic?.title, state.error, state.loading]).toEqual(["重生周", "", false]);
  });
});
