import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../src/platform/fake/memory-preferences.ts";
import { createFetchHttpClient } from "../../src/platform/fetch-http-client.ts";
import type { AuthSession } from "../../src/core/models/auth-session.ts";
import { ApiRepository } from "../../src/core/net/api-repository.ts";
import { createAppAnalytics } from "../../src/core/analytics/app-analytics.ts";
import { createCryptoAccess } from "../../src/platform/crypto-access.ts";
import { FakeSecureStore } from "../../src/platform/fake/fake-secure-store.ts";
import { startStandIn, type StandIn } from "../stand-in.ts";
import { behaviorEventsPath, type BehaviorEventsInbox } from "./behavior-events-route.ts";

let standIn: StandIn;
let inbox: BehaviorEventsInbox;
let origin: { origin: string; faults: StandIn["faults"] };

beforeAll(async () => {
  standIn = await startStandIn();
  inbox = standIn.behaviorEvents;
  origin = { origin: standIn.apiOrigins[0]!, faults: standIn.faults };
});

afterAll(() => standIn.close());

afterEach(() => {
  vi.restoreAllMocks();
  inbox.clear();
  // clear() leaves the vocabulary alone, so a legacy case has to be undone here.
  inbox.vocabulary = "current";
  origin.faults.clear();
  // The first block switches signatures off before each case; without the reset that would still
  // hold for the queue cases.
  standIn.security.reset();
});

/**
 * Never reset, so each event built here has an id of its own; the inbox keeps one event per id. A
 * count of 7 becomes 000000000007, which fills the last group of the UUID.
 */
let counter = 0;
const event = (eventName = "page_view") => ({
  schemaVersion: 1,
  eventId: `0f8fad5b-d9cb-469f-a165-${String(++counter).padStart(12, "0")}`,
  eventName,
  eventTime: new Date().toISOString(),
  sessionId: "s-1",
  sequenceNo: counter,
});

/**
 * A null token sends no Authorization header; undefined would fall back to t1.
 */
const post = async (body: unknown, token: string | null = "t1") => {
  const reply = await fetch(`${origin.origin}${behaviorEventsPath}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token && { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return { status: reply.status, envelope: (await reply.json()) as { code: number; data: { acceptedEventIds?: string[] } | null; message: string } };
};

describe("POST /v1/behavior/events", () => {
  // The route's own rules, reached without the client's signature.
  beforeEach(() => standIn.security.update({ requireSignature: false }));

  it("accepts a valid batch, answers its ids and keeps each event once", async () => {
    const batch = [event(), event("like_result")];
    const reply = await post({ events: batch });
    // Resending the first event is answered with 200 again but must not add a third entry to the
    // inbox.
    await post({ events: [batch[0]] });
    expect(reply.status).toBe(200);
    expect(reply.envelope.data?.acceptedEventIds).toEqual(batch.map((item) => item.eventId));
    expect(inbox.events).toEqual(batch);
    expect(inbox.uploads.map((upload) => [upload.token, upload.status])).toEqual([["t1", 200], ["t1", 200]]);
  });

  // The index in the message counts from 0, so the second event is event 1. The valid event before
  // it must not be kept either, since nothing is stored until the whole batch has passed.
  it.each<[string, unknown, string]>([
    ["no events", { events: [] }, "non-empty"],
    ["events that are not a list", { events: "x" }, "non-empty"],
    ["more than 20 events", { events: Array.from({ length: 21 }, () => event()) }, "at most 20"],
    ["an unknown name", { events: [event(), event("app_install")] }, "unsupported client event: app_install (event 1)"],
    ["a malformed event", { events: [{ ...event(), durationMs: -1 }] }, "invalid behavior event"],
  ])("refuses the whole batch for %s", async (_name, body, message) => {
    const reply = await post(body);
    expect([reply.status, reply.envelope.code]).toEqual([400, 40000]);
    expect(reply.envelope.message).toContain(message);
    expect(inbox.events).toEqual([]);
  });

  it("refuses an upload without an access token", async () => {
    expect((await post({ events: [event()] }, null)).status).toBe(401);
  });

  it("speaks the older vocabulary when switched to it", async () => {
    inbox.vocabulary = "legacy";
    const reply = await post({ events: [event("paywall_expose")] });
    expect([reply.status, reply.envelope.message]).toEqual([400, "unsupported client event: paywall_expose (event 0)"]);
    expect((await post({ events: [event("paywall_view")] })).status).toBe(200);
  });
});

describe("the behaviour queue against the route", () => {
  const session: AuthSession = { userId: "u1", uid: 1, username: "", initialPassword: "", accessToken: "token-u1", refreshToken: "r", expiresIn: 0, deviceId: "device-0123456789abcdef", issuedAtMillis: 0 };

  async function startClient(beforeStart: (repository: ApiRepository) => void = () => {}) {
    // The real secured client: the events travel signed and encrypted.
    const repository = new ApiRepository({ httpClient: createFetchHttpClient(), defaultBaseUrl: origin.origin, secureStore: new FakeSecureStore(), crypto: createCryptoAccess() });
    const { behavior } = createAppAnalytics(repository);
    repository.deviceId = session.deviceId;
    repository.setSession(session);
    // Runs with the session set and the queue not yet started, which lets a case track events
    // early.
    beforeStart(repository);
    await behavior.startBehaviorQueue(new MemoryPreferences().store);
    return { repository, queue: behavior.queue! };
  }

  it("delivers the events tracked before and after the start with the user's token", async () => {
    const { repository, queue } = await startClient((early) => early.trackEvent("page_view", { pageId: "launch" }));
    repository.trackEvent("page_view", { pageId: "home", properties: { source: "tab" } });
    await queue.flush();
    queue.dispose();
    // toMatchObject also compares the length of a list, so these four and no others must arrive,
    // the early one ahead of the two that the start adds.
    expect(inbox.events).toMatchObject([
      { eventName: "page_view", pageId: "launch" },
      { eventName: "app_session_start" },
      { eventName: "first_open" },
      { eventName: "page_view", pageId: "home", properties: { source: "tab" } },
    ]);
    // A single entry means that all four travelled in one upload.
    expect(inbox.uploads.map((upload) => upload.token)).toEqual(["token-u1"]);
    expect(queue.pending).toHaveLength(0);
  });

  it("resends in the legacy names to an older backend", async () => {
    inbox.vocabulary = "legacy";
    const { repository, queue } = await startClient();
    // Both the name and the product property are unknown to the legacy check, so the resend must
    // deal with both to get its 200.
    repository.trackEvent("paywall_expose", { properties: { product: "vip", product_type: "vip" } });
    await queue.flush();
    queue.dispose();
    expect(inbox.uploads.map((upload) => upload.status)).toEqual([400, 200]);
    expect(inbox.events.at(-1)).toMatchObject({ eventName: "paywall_view", properties: { product_type: "vip", trigger: "paywall_expose" } });
    expect(queue.pending).toHaveLength(0);
  });

  it("sets aside a batch the backend refuses and delivers the next", async () => {
    // Silences the warning and records it for the last assertion; afterEach restores the console.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { repository, queue } = await startClient();
    // With app_session_start and first_open ahead of them, the 20 views make 22 events. The first
    // upload takes 20, up to p17, and leaves p18 and p19 for the next.
    for (let index = 0; index < 20; index += 1) repository.trackEvent("page_view", { pageId: `p${index}` });
    // The fault applies once, so the second upload can show that the queue goes on after a
    // refusal.
    origin.faults.set({ path: behaviorEventsPath, times: 1, action: { kind: "status", status: 413, message: "request body too large" } });
    await queue.flush();
    queue.dispose();
    expect(inbox.events.map((item) => (item as { pageId?: string }).pageId)).toEqual(["p18", "p19"]);
    expect(warn).toHaveBeenCalledWith("behaviour queue: dropped 20 events refused with HTTP 413");
  });
});
