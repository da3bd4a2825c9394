import { HttpError } from "./http-error.ts";
import type { OriginKind } from "./request-context.ts";

/** What a switched-on fault does to a matching request. */
export type FaultAction =
  /** Answers at once with this status (in the envelope), before any route runs. */
  | { kind: "status"; status: number; code?: number; message?: string }
  /** Waits this long, then answers as usual. */
  | { kind: "delay"; ms: number }
  /** Sends the headers and the first `afterBytes` body bytes (default 0), then nothing while the connection stays open. */
  | { kind: "stall"; afterBytes?: number }
  /** Takes the request and never answers, not even with headers. */
  | { kind: "hang" }
  /** Sends the headers and the first `bytes` body bytes, then closes the connection. */
  | { kind: "truncate"; bytes: number }
  /** Closes the connection at once. */
  | { kind: "drop" }
  /** Answers 200 with an empty body. */
  | { kind: "empty" }
  /** Answers as usual with every body byte changed, at the same length. */
  | { kind: "corrupt" };

/** A fault switch: which requests it catches and what it does to them. */
export interface FaultRule {
  /** An exact path, or a prefix ending in "*" ("/v1/media/hls/*"; "*" alone takes every path). */
  path: string;
  /** Only this method (any method when missing). */
  method?: string;
  /** "api", "line", "both" (the default), or one exact origin such as "https://127.0.0.1:8080". */
  origin?: OriginKind | "both" | `https://${string}`;
  /**
   * Only requests whose Host header names this host ("localhost", or with its port
   * "localhost:8081"): the two delivery lines of one port are told apart by it.
   */
  host?: string;
  /** Only the next this many matching requests; afterwards the rule is gone. */
  times?: number;
  action: FaultAction;
}

/** The request facts a rule is matched against. */
export interface FaultTarget {
  kind: OriginKind;
  origin: string;
  method: string;
  path: string;
  /** The request's Host header, "" when it has none. */
  host?: string;
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function invalid(message: string): never {
  throw new HttpError(400, `invalid fault rule: ${message}`);
}

function wholeNumber(fields: Fields, name: string, min: number, max = Number.MAX_SAFE_INTEGER, optional = false): number | undefined {
  const value = fields[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) invalid(`"${name}" must be a whole number from ${min}`);
  return value;
}

function parseAction(value: unknown): FaultAction {
  if (!isFields(value)) invalid('"action" must be an object');
  switch (value.kind) {
    case "status": {
      const message = value.message;
      if (message !== undefined && typeof message !== "string") invalid('"message" must be text');
      const code = wholeNumber(value, "code", Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, true);
      return { kind: "status", status: wholeNumber(value, "status", 200, 599)!, ...(code !== undefined && { code }), ...(message !== undefined && { message }) };
    }
    case "delay":
      return { kind: "delay", ms: wholeNumber(value, "ms", 0)! };
    case "stall": {
      const afterBytes = wholeNumber(value, "afterBytes", 0, Number.MAX_SAFE_INTEGER, true);
      return afterBytes === undefined ? { kind: "stall" } : { kind: "stall", afterBytes };
    }
    case "truncate":
      return { kind: "truncate", bytes: wholeNumber(value, "bytes", 0)! };
    case "hang":
    case "drop":
    case "empty":
    case "corrupt":
      return { kind: value.kind };
    default:
      return invalid('"action.kind" must be one of status, delay, stall, hang, truncate, drop, empty, corrupt');
  }
}

/** Checks a rule, or a list of rules, as it comes from a test or over HTTP; throws a 400 HttpError. */
export function parseFaultRules(value: unknown): FaultRule[] {
  return (Array.isArray(value) ? value : [value]).map((item) => {
    if (!isFields(item)) invalid("a rule must be an object");
    const { path, method, origin, host } = item;
    if (host !== undefined && (typeof host !== "string" || host.trim() === "")) invalid('"host" must be a host name');
    if (typeof path !== "string" || !(path.startsWith("/") || path === "*")) invalid('"path" must begin with "/" or be "*"');
    if (method !== undefined && (typeof method !== "string" || method === "")) invalid('"method" must be text');
    if (origin !== undefined && !(origin === "api" || origin === "line" || origin === "both" || (typeof origin === "string" && origin.startsWith("https://")))) {
      invalid('"origin" must be api, line, both or an https origin');
    }
    const times = wholeNumber(item, "times", 1, Number.MAX_SAFE_INTEGER, true);
    return {
      path,
      ...(method !== undefined && { method: method.toUpperCase() }),
      ...(origin !== undefined && { origin: origin as FaultRule["origin"] }),
      ...(typeof host === "string" && { host: host.trim().toLowerCase() }),
      ...(times !== undefined && { times }),
      action: parseAction(item.action),
    };
  });
}

function matches(rule: FaultRule, target: FaultTarget): boolean {
  const origin = rule.origin ?? "both";
  if (origin !== "both" && origin !== target.kind && origin !== target.origin) return false;
  if (rule.method !== undefined && rule.method !== target.method) return false;
  if (rule.host !== undefined) {
    const host = (target.host ?? "").toLowerCase();
    if (host !== rule.host && host.replace(/:\d+$/, "") !== rule.host) return false;
  }
  return rule.path.endsWith("*") ? target.path.startsWith(rule.path.slice(0, -1)) : target.path === rule.path;
}

/** The switched-on faults of one stand-in, shared by all its origins. */
export class FaultSwitches {
  private rules: { rule: FaultRule; left: number }[] = [];

  /** Switches on one or more rules next to those already on; the earliest added matching rule wins. */
  set(rules: FaultRule | FaultRule[]): void {
    for (const rule of parseFaultRules(rules)) this.rules.push({ rule, left: rule.times ?? Infinity });
  }

  /** Switches every fault off. */
  clear(): void {
    this.rules = [];
  }

  /** How many rules are on. */
  get size(): number {
    return this.rules.length;
  }

  /** The action for a request, counting it against the rule's `times`. */
  take(target: FaultTarget): FaultAction | undefined {
    const entry = this.rules.find(({ rule }) => matches(rule, target));
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.rules = this.rules.filter((other) => other !== entry);
    return entry.rule.action;
  }
}
