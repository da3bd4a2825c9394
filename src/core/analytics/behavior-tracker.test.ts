/*
 * Runs behaviour analytics end to end: a repository with a fake HTTP client and an in-memory
 * preferences store feeds tracked events through the start, the queue and the upload. Tests sign
 * users in and out on the repository, track events, then look either at the queue's pending items
 * or at the requests the fake client captured. Queued events wait for an explicit flush, as the 15
 * s timer is longer than a test should take. The last two groups replace the device clock to check
 * how event times and ages are treated before and after the server's time is learnt.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testSession } from "../../testing/session-fixture.ts";
import { FakeHttpClient, type FakeReply } from "../../platform/fake/fake-http-client.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import type { HttpRequest } from "../../platform/http-client.ts";
import { HttpFailure } from "../../platform/http-client.ts";
import { ApiRepository } from "../net/api-repository.ts";
import { ServerClock } from "../net/server-clock.ts";
import { createAppAnalytics, type AppAnalytics } from "./app-analytics.ts";
import type { BehaviorEvent } from "./behavior-event-envelope.ts";
import { firstOpenRecordedKey } from "./behavior-tracker.ts";

const base = "https://a.test";
const eventsUrl = `${base}/v1/behavior/events`;
/**
 * Each harness made by setUp is kept here so that afterEach can dispose it, even when the test
 * failed halfway.
 */
const analyticsMade: AppAnalytics[] = [];

/**
 * The token follows the user id unless given, so an upload's Authorization header tells whose
 * session sent it. Passing a token makes a second session of the same user, as a token refresh
 * does.
 */
const session = (userId: string, token = `token-${userId}`) => testSession({ userId, accessToken: token, refreshToken: `refresh-${token}` });

/**
 * Passing the same preferences to two calls plays two starts of one installation. A serverClock is
 * passed only where a test needs a device clock that is wrong.
 */
function setUp(preferences = new MemoryPreferences(), serverClock?: ServerClock) {
  const http = new FakeHttpClient();
  const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: base, serverClock });
  repository.deviceId = "device-0123456789abcdef";
  const analytics = createAppAnalytics(repository);
  analyticsMade.push(analytics);
  const start = () => analytics.behavior.startBehaviorQueue(preferences.store);
  // A function rather than a value, because the queue is read only after start has been awaited;
  // calling it earlier would hand out undefined despite the assertion.
  const queue = () => analytics.behavior.queue!;
  return { http, repository, preferences, start, queue };
}

const bodyOf = (request: HttpRequest) => JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as { events: BehaviorEvent[] };
/**
 * Yields the whole header value, "Bearer " included, or undefined when the request carries no such
 * header.
 */
const tokenOf = (request: HttpRequest) => request.headers?.find(([name]) => name === "Authorization")?.[1];
/**
 * Lists the event uploads in the order sent, other requests left out. A batch sent twice appears
 * twice, which is how the tests count retries.
 */
const uploads = (http: FakeHttpClient) => http.requests.filter((request) => request.url === eventsUrl).map((request) => ({ token: tokenOf(request), events: bodyOf(request).events }));
/**
 * Echoes the id of each event received. The queue removes items by accepted id, so this reply
 * empties it of exactly what was sent.
 */
const accept = (request: HttpRequest): FakeReply => ({ body: { code: 0, data: { acceptedEventIds: bodyOf(request).events.map((event) => event.eventId) }, message: "ok" } });
const names = (events: readonly BehaviorEvent[]) => events.map((event) => event.eventName);

afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing out its entries, so the next test does not dispose
  // the same objects again.
  for (const analytics of analyticsMade.splice(0)) analytics.dispose();
});

describe("trackEvent and the start", () => {
  it("records the first 20 events tracked before the start, in order, then app_session_start and first_open", async () => {
    const { repository, start, queue } = setUp();
    repository.setSession(session("u1"));
    // 21 events, p0 to p20, are one more than the buffer takes. The last one is dropped, not the
    // first: p0 to p19 fill indexes 0 to 19, and index 20 is already app_session_start.
    for (let index = 0; index < 21; index += 1) repository.trackEvent("page_view", { pageId: `p${index}` });
    await start();
    const events = queue().pending.map((item) => item.event);
    expect(events.slice(0, 20).map((event) => event.pageId)).toEqual(Array.from({ length: 20 }, (_, index) => `p${index}`));
    expect(names(events.slice(20))).toEqual(["app_session_start", "first_open"]);
  });

  it("drops buffered events of a user who is no longer signed in at the start", async () => {
    const { repository, start, queue } = setUp();
    repository.trackEvent("page_view", { pageId: "nobody" });
    repository.setSession(session("u1"));
    repository.trackEvent("page_view", { pageId: "u1" });
    repository.setSession(session("u2"));
    await start();
    // The event tracked while nobody was signed in goes to u2, the user present at the start. The
    // one tracked under u1 is gone, since handing it to u2 would credit one user with another's
    // action.
    expect(queue().pending.filter((item) => item.event.eventName === "page_view").map((item) => [item.owner, item.event.pageId])).toEqual([["u2", "nobody"]]);
  });

  it("returns the same start for every call", () => {
    const { start } = setUp();
    // toBe compares the promises themselves, so a second call must return the stored promise and
    // not merely one with an equal result.
    expect(start()).toBe(start());
  });

  it("records first_open once per installation", async () => {
    const preferences = new MemoryPreferences();
    const first = setUp(preferences);
    await first.start();
    expect(names(first.queue().pending.map((item) => item.event))).toEqual(["app_session_start", "first_open"]);
    expect(await preferences.store.getBool(firstOpenRecordedKey)).toBe(true);
    const second = setUp(preferences);
    await second.start();
    // Nobody is signed in during either run, so whatever the first stored belongs to "_preauth"
    // and is skipped on loading. The list therefore holds only what the second start recorded.
    expect(names(second.queue().pending.map((item) => item.event))).toEqual(["app_session_start"]);
  });

  // An empty identity means nobody was signed in, which is a mismatch while u1 is; null means no
  // identity was given, so there is nothing to compare.
  it.each<[string, unknown, boolean]>([
    ["the signed-in user", "u1", true],
    ["another user", "u2", false],
    ["nobody while somebody is signed in", "", false],
    ["none", null, true],
  ])("keeps an event whose _identity is %s: %s", async (_name, identity, kept) => {
    const { repository, start, queue } = setUp();
    repository.setSession(session("u1"));
    await start();
    repository.trackEvent("like_result", { _identity: identity });
    // Waits for the write in a later task before looking, so that the rows expecting no event do
    // not pass merely by looking too soon.
    await queue().persist();
    expect(queue().pending.some((item) => item.event.eventName === "like_result")).toBe(kept);
  });

  it("stamps build, platform and version unless the caller gives them", async () => {
    const { repository, start, queue } = setUp();
    repository.appVersion = "2.4.0";
    await start();
    repository.trackEvent("page_view", { buildId: "b-7" });
    await queue().persist();
    // The last item is the tracked one, behind those the start recorded. The caller's buildId
    // stays, while platform and appVersion are filled in.
    expect(queue().pending.at(-1)!.event).toMatchObject({ buildId: "b-7", platform: "android", appVersion: "2.4.0" });
  });

  it("re-owns the pre-sign-in events when a user signs in", async () => {
    const { repository, start, queue } = setUp();
    await start();
    repository.setSession(session("u1"));
    // Nothing is awaited after the sign-in, so the change of owner has to happen within
    // setSession. A single owner in the set proves that no "_preauth" item is left.
    expect(new Set(queue().pending.map((item) => item.owner))).toEqual(new Set(["u1"]));
  });
});

describe("uploadBehaviorEvents", () => {
  it("sends each owner's events only with that owner's token", async () => {
    const { http, repository, start, queue } = setUp();
    // An offline failure is no refusal of the events, so the first flush leaves all three of u1's
    // events queued for later.
    http.on(eventsUrl, new HttpFailure("network", "offline"));
    repository.setSession(session("u1"));
    await start();
    repository.trackEvent("like_result");
    await queue().flush();
    http.on(eventsUrl, accept);
    repository.setSession(session("u2"));
    repository.trackEvent("favorite_result");
    await queue().flush();
    repository.setSession(session("u1"));
    await queue().flush();
    // The first upload is the failed one and is skipped. The second must hold only u2's event
    // although u1's are older, and the third sends u1's three once that user is back.
    const [, second, third] = uploads(http);
    expect([second!.token, names(second!.events)]).toEqual(["Bearer token-u2", ["favorite_result"]]);
    expect([third!.token, names(third!.events)]).toEqual(["Bearer token-u1", ["app_session_start", "first_open", "like_result"]]);
    expect(queue().pending).toHaveLength(0);
  });

  it("refreshes an expired token once and sends again", async () => {
    const { http, repository, start, queue } = setUp();
    // Only the old token is turned away, so the second request succeeds only if it is built from
    // the refreshed session. Both requests belong to one flush.
    http.on(eventsUrl, (request) => (tokenOf(request) === "Bearer old" ? { status: 401, body: { code: 40100, message: "invalid or expired access token" } } : accept(request)));
    repository.setSession(session("u1", "old"));
    const refresher = vi.fn(async () => repository.setSession(session("u1", "new")));
    repository.sessionRefresher = refresher;
    await start();
    await queue().flush();
    expect(refresher).toHaveBeenCalledOnce();
    expect(uploads(http).map((upload) => upload.token)).toEqual(["Bearer old", "Bearer new"]);
    expect(queue().pending).toHaveLength(0);
  });

  it("does not send again when the refresh brought another user", async () => {
    const { http, repository, start, queue } = setUp();
    http.on(eventsUrl, { status: 401, body: { code: 40100, message: "invalid access token" } });
    repository.setSession(session("u1"));
    repository.sessionRefresher = async () => repository.setSession(session("u2"));
    await start();
    await queue().flush();
    expect(uploads(http)).toHaveLength(1);
    // Status 401 is among the retryable ones, so the two start events stay. They also stay under
    // u1, because only "_preauth" items ever change owner.
    expect(queue().pending.filter((item) => item.owner === "u1")).toHaveLength(2);
  });

  it("sends a batch refused for its vocabulary once more in the legacy names, and takes that reply", async () => {
    const { http, repository, start, queue } = setUp();
    http.on(eventsUrl, (request) =>
      names(bodyOf(request).events).includes("paywall_expose") ? { status: 400, body: { code: 40000, message: "unsupported client event: paywall_expose" } } : accept(request),
    );
    repository.setSession(session("u1"));
    await start();
    repository.trackEvent("paywall_expose", { properties: { product: "vip", product_type: "vip" } });
    await queue().persist();
    await queue().flush();
    const [, legacy] = uploads(http);
    expect(names(legacy!.events)).toEqual(["app_session_start", "first_open", "paywall_view"]);
    // The property product is removed, product_type is kept, and trigger preserves the newer event
    // name that paywall_view replaces.
    expect(legacy!.events[2]!.properties).toEqual({ product_type: "vip", source: "requirements_compat", trigger: "paywall_expose" });
    expect(queue().pending).toHaveLength(0);
  });

  // None of the three queued names has a legacy counterpart, so it is the reply's message that
  // sets off the second attempt, not a name that would change.
  it.each([["unsupported client event"], ["unsupported event property: product"]])("sends the legacy batch exactly once when the backend keeps answering %s", async (message) => {
    const { http, repository, start, queue } = setUp();
    http.on(eventsUrl, { status: 400, body: { code: 40000, message } });
    repository.setSession(session("u1"));
    await start();
    repository.trackEvent("like_result");
    await queue().persist();
    // Spying after the queue was built still works, because its default log looks up console.warn
    // at the moment of the call.
    const log = vi.spyOn(console, "warn").mockImplementation(() => {});
    await queue().flush();
    expect(uploads(http)).toHaveLength(2);
    // Refused in both vocabularies, so the batch is set aside rather than retried for 71 hours.
    expect(queue().pending).toHaveLength(0);
    expect(log).toHaveBeenCalledWith("behaviour queue: dropped 3 events refused with HTTP 400");
  });

  it.each<[string, unknown]>([
    ["a list", [1]],
    ["text", "ok"],
    ["a map without ids", {}],
  ])("removes nothing when the reply data is %s", async (_name, data) => {
    const { http, repository, start, queue } = setUp();
    http.on(eventsUrl, { body: { code: 0, data, message: "ok" } });
    repository.setSession(session("u1"));
    await start();
    await queue().flush();
    // The reply reports success but names no accepted id. Flush removes only ids it was given, so
    // both start events must remain for a later try.
    expect(queue().pending).toHaveLength(2);
  });
});

describe("a device clock that is off until the server's time is known", () => {
  // The month index 5 is June. The time is a whole second because toUTCString drops milliseconds,
  // so the date passed on loses nothing.
  const serverNow = Date.UTC(2026, 5, 1, 12, 0, 0);
  const hour = 3600_000;
  // Left unmoved, events a year behind would fall outside the 71 hours and be dropped. A day ahead
  // or an hour behind passes that age check, so only the comparison of times would reveal a
  // missing correction.
  const skews: Array<[string, number]> = [
    ["a year behind", -365 * 24 * hour],
    ["a day ahead", 24 * hour],
    ["an hour behind", -hour],
  ];
  const deviceClock = (skewMs: number) => new ServerClock(() => serverNow + skewMs);
  // Asserts that the clock took the date, so a test cannot go on with a clock that is still wrong.
  const learnServerTime = (clock: ServerClock) => expect(clock.applyServerDate(new Date(serverNow).toUTCString())).toBe(true);
  const offFromServer = (events: readonly BehaviorEvent[]) => events.map((event) => Math.abs(Date.parse(String(event.eventTime)) - serverNow));

  it.each(skews)("moves the times of events stamped before then, buffered or queued, and sends them all (%s)", async (_name, skewMs) => {
    const clock = deviceClock(skewMs);
    const { http, repository, start, queue } = setUp(new MemoryPreferences(), clock);
    http.on(eventsUrl, accept);
    repository.setSession(session("u1"));
    repository.trackEvent("page_view", { pageId: "buffered" });
    await start();
    repository.trackEvent("like_result");
    // For the clock an hour behind, the events so far are stamped 11:00 and have to move by one
    // hour to 12:00. favorite_result comes after this step and must not be moved again.
    learnServerTime(clock);
    repository.trackEvent("favorite_result");
    await queue().flush();
    const sent = uploads(http).flatMap((upload) => upload.events);
    expect(names(sent)).toEqual(["page_view", "app_session_start", "first_open", "like_result", "favorite_result"]);
    expect(offFromServer(sent).every((off) => off < 1000)).toBe(true);
  });

  it.each(skews)("keeps the stored events of the last run through a start before then (%s)", async (_name, skewMs) => {
    // The last run stamped its events with the server's time: its clock was right, or had been corrected.
    vi.spyOn(Date, "now").mockReturnValue(serverNow);
    const preferences = new MemoryPreferences();
    const first = setUp(preferences);
    // The user must be signed in during the first run, because stored "_preauth" events are not
    // carried into the next start.
    first.repository.setSession(session("u1"));
    await first.start();
    first.repository.trackEvent("like_result");
    await first.queue().persist();
    first.queue().dispose();

    const clock = deviceClock(skewMs);
    const second = setUp(preferences, clock);
    second.http.on(eventsUrl, accept);
    second.repository.setSession(session("u1"));
    await second.start();
    learnServerTime(clock);
    await second.queue().flush();
    // The first three come from the last run and the final app_session_start from this one. There
    // is no second first_open, since the shared preferences already record it.
    expect(names(uploads(second.http).flatMap((upload) => upload.events))).toEqual(["app_session_start", "first_open", "like_result", "app_session_start"]);
  });
});

describe("a flush before the server's time is known", () => {
  const serverNow = Date.UTC(2026, 5, 1, 12, 0, 0);
  const hour = 3600_000;

  // The device clock cannot tell the age of events the last run stamped with the server's time:
  // a year ahead it dropped them all as too old, a year behind it sent ones past the 71 hours.
  it.each<[string, number]>([
    ["a year ahead", 365 * 24 * hour],
    ["a year behind", -365 * 24 * hour],
  ])("neither drops nor sends the stored events, and judges them once it is (%s)", async (_name, skewMs) => {
    // 80 hours is past the 71 hour limit, so the first run's two start events and the stale page
    // view are too old by the server's time, and only like_result, stamped after the mock moves
    // on, is fresh.
    const now = vi.spyOn(Date, "now").mockReturnValue(serverNow - 80 * hour);
    const preferences = new MemoryPreferences();
    const first = setUp(preferences);
    first.repository.setSession(session("u1"));
    await first.start();
    first.repository.trackEvent("page_view", { pageId: "stale" });
    now.mockReturnValue(serverNow);
    first.repository.trackEvent("like_result");
    await first.queue().persist();
    first.queue().dispose();

    const clock = new ServerClock(() => serverNow + skewMs);
    const second = setUp(preferences, clock);
    second.http.on(eventsUrl, accept);
    second.repository.setSession(session("u1"));
    await second.start();
    // Only this run's app_session_start can go out here, as it was stamped on the same device
    // clock. The four stored events wait, neither sent nor dropped.
    await second.queue().flush();
    expect(clock.applyServerDate(new Date(serverNow).toUTCString())).toBe(true);
    // With the time known, the cut-off lies 71 hours before serverNow: the three events of 80
    // hours ago are dropped and like_result is sent, after the app_session_start of the first
    // flush.
    await second.queue().flush();
    expect(names(uploads(second.http).flatMap((upload) => upload.events))).toEqual(["app_session_start", "like_result"]);
  });
});
