/*
 * Checks the fault switches directly, with no server: rules go in through `set`, which parses
 * them, and `take` is then asked what should happen to a made-up request. One table pins which
 * requests a rule catches, a sequence pins rule order and the `times` countdown, and a table of
 * malformed rules pins that a refused list leaves nothing on. Each case builds its own
 * `FaultSwitches`, because `take` uses up limited rules.
 */
import { describe, expect, it } from "vitest";
import { FaultSwitches, type FaultRule, type FaultTarget } from "./fault-switches.ts";

const api = "https://127.0.0.1:8080";
/**
 * The defaults carry no Host header, and `overrides` is spread last, so a row names only what
 * differs from a plain GET.
 */
const target = (overrides: Partial<FaultTarget> = {}): FaultTarget => ({ kind: "api", origin: api, method: "GET", path: "/v1/domains", ...overrides });
const drop = { kind: "drop" } as const;

describe("FaultSwitches", () => {
  // Parsing upper-cases a rule's method and lower-cases its host, so "post" catches "POST" and
  // "LOCALHOST:8080" catches "localhost:8080". A rule for "localhost" catches that header too,
  // because matching tries it again with the port cut off.
  it.each<[string, Omit<FaultRule, "action">, Partial<FaultTarget>, boolean]>([
    ["exact path", { path: "/v1/domains" }, {}, true],
    ["exact path, longer request", { path: "/v1/domains" }, { path: "/v1/domains/x" }, false],
    ["prefix", { path: "/v1/media/hls/*" }, { kind: "line", path: "/v1/media/hls/a/b.ts" }, true],
    ["prefix, other path", { path: "/v1/media/hls/*" }, { path: "/v1/media/covers/a.svg" }, false],
    ["every path", { path: "*" }, { path: "/anything" }, true],
    ["method", { path: "*", method: "post" }, { method: "POST" }, true],
    ["other method", { path: "*", method: "POST" }, {}, false],
    ["api kind on a line", { path: "*", origin: "api" }, { kind: "line" }, false],
    ["line kind on a line", { path: "*", origin: "line" }, { kind: "line" }, true],
    ["both kinds", { path: "*", origin: "both" }, { kind: "line" }, true],
    ["this origin", { path: "*", origin: api }, {}, true],
    ["another origin", { path: "*", origin: "https://127.0.0.1:8081" }, {}, false],
    ["this host, any port", { path: "*", host: "localhost" }, { host: "localhost:8080" }, true],
    ["this host and port", { path: "*", host: "LOCALHOST:8080" }, { host: "localhost:8080" }, true],
    ["the other line host of the port", { path: "*", host: "localhost" }, { host: "127.0.0.1:8080" }, false],
    ["no Host header", { path: "*", host: "localhost" }, {}, false],
  ])("%s", (_name, rule, request, hit) => {
    const faults = new FaultSwitches();
    faults.set({ ...rule, action: drop });
    expect(faults.take(target(request))).toEqual(hit ? drop : undefined);
  });

  it("lets the earliest matching rule win and keeps a limited rule only for its requests", () => {
    const faults = new FaultSwitches();
    faults.set([
      { path: "/v1/domains", times: 2, action: { kind: "status", status: 503 } },
      { path: "*", action: { kind: "delay", ms: 5 } },
    ]);
    // The calls must run in this order, since each counts down: the status rule goes from 2 to 1
    // to 0 and is removed, so the third call falls through to the delay rule, which has no limit.
    expect([1, 2, 3].map(() => faults.take(target())?.kind)).toEqual(["status", "status", "delay"]);
    expect(faults.size).toBe(1);
    faults.clear();
    expect(faults.take(target())).toBeUndefined();
  });

  it.each([
    ["not an object", "drop"],
    ["no path", { action: drop }],
    ["relative path", { path: "v1/domains", action: drop }],
    ["unknown action", { path: "*", action: { kind: "explode" } }],
    ["no action", { path: "*" }],
    ["status out of range", { path: "*", action: { kind: "status", status: 99 } }],
    ["fractional delay", { path: "*", action: { kind: "delay", ms: 1.5 } }],
    ["negative truncation", { path: "*", action: { kind: "truncate", bytes: -1 } }],
    ["zero times", { path: "*", times: 0, action: drop }],
    ["unknown origin", { path: "*", origin: "http://127.0.0.1:8080", action: drop }],
    ["non-text message", { path: "*", action: { kind: "status", status: 503, message: 5 } }],
  ])("refuses a rule with %s, switching nothing on", (_name, rule) => {
    const faults = new FaultSwitches();
    // The valid rule stands first on purpose: `set` parses the whole list before it adds anything,
    // so the throw for the second rule keeps the first one off too.
    expect(() => faults.set([{ path: "*", action: drop }, rule] as never)).toThrow(expect.objectContaining({ status: 400 }));
    expect(faults.size).toBe(0);
  });
});
