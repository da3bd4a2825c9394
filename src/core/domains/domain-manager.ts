/*
 * Chooses the API domain that requests should go to and keeps the domain configuration up to date.
 * Callers go through resolve, which loads the cache once and then refreshes by racing the known
 * domains for a /v1/domains reply. Failures reported through markFailed rest a domain, move to
 * another and may start a background probe. Refreshes and probes share one fetch and the same
 * table of rests, and either can change the active domain, so code that awaits must expect it to
 * have moved.
 */
import type { HttpClient } from "../../platform/http-client.ts";
import { SingleFlight } from "../async/single-flight.ts";
import { withTimeout } from "../async/timeout.ts";
import { decodeJson } from "../net/format-failure.ts";
import { normalizeApiBaseUrls, normalizeBaseUrlOrEmpty } from "./base-url.ts";
import type { DomainConfigCache } from "./domain-config-cache.ts";
import { domainConfigFromServerJson, emptyDomainConfig, isFresh, type DomainConfig } from "./domain-config.ts";
import { isJsonObject } from "../json/json-readers.ts";
import { raceFirstSuccess } from "./race-first-success.ts";

/**
 * Budget for a whole fetch, head and body together, not for each of them.
 */
const fetchLimitMs = 5000;
/**
 * Also the longest rest isCoolingDown believes, so rests must not be set longer than this.
 */
const cooldownMs = 30_000;
/**
 * Lead given to the active domain in a probe after a refresh, so a slightly faster newcomer does
 * not displace it.
 */
const refreshProbeGraceMs = 300;
/**
 * Smallest gap between probes started by failures; probes after a refresh are not held to it.
 */
const failureProbeSpacingMs = 30_000;

/** A /v1/domains fetch that could not be used. */
class DomainFetchError extends Error {
  override readonly name = "DomainFetchError";
}

/**
 * A Set keeps first occurrences in order, so a domain ranks by its earliest place in the list.
 */
const unique = (values: readonly string[]) => [...new Set(values)];

/**
 * The defaultBaseUrl is placed ahead of defaultBases and so becomes the first active domain when
 * it is valid.
 */
export interface DomainManagerOptions {
  defaultBases: readonly string[];
  httpClient: HttpClient;
  defaultBaseUrl: string;
  cache: DomainConfigCache;
  onChanged?: () => void;
  now?: () => number;
}

/** The ordered API domains with their failure marks, learnt from /v1/domains and cached. */
export class DomainManager {
  readonly defaultBases: readonly string[];
  /**
   * Empty when no default is valid; requests then use the relative path /v1/domains.
   */
  private active: string;
  /**
   * The empty configuration has fetch time 0 and is never fresh, so without a cache the first
   * resolve fetches.
   */
  private current: DomainConfig = emptyDomainConfig;
  /**
   * End of the rest by domain, in the milliseconds of now. An entry may outlive its rest;
   * isCoolingDown judges it by time.
   */
  private readonly cooldowns = new Map<string, number>();
  /**
   * Domains already asked in a refresh or queued for a probe as new, so that later refreshes do
   * not treat them as new again.
   */
  private readonly probed = new Set<string>();
  private lastProbeAt: number | undefined;
  /**
   * Kept after the load ends, so later callers get the same promise and the cache does not
   * overwrite a newer configuration.
   */
  private loadFuture: Promise<void> | undefined;
  private readonly refreshFlight = new SingleFlight<DomainConfig>();
  private readonly probeFlight = new SingleFlight<void>();
  private readonly httpClient: HttpClient;
  private readonly cache: DomainConfigCache;
  private readonly onChanged: () => void;
  private readonly now: () => number;

  constructor(options: DomainManagerOptions) {
    this.defaultBases = normalizeApiBaseUrls([options.defaultBaseUrl, ...options.defaultBases]);
    this.active = this.defaultBases[0] ?? "";
    this.httpClient = options.httpClient;
    this.cache = options.cache;
    this.onChanged = options.onChanged ?? (() => {});
    this.now = options.now ?? Date.now;
  }

  get activeBase(): string {
    return this.active;
  }

  get config(): DomainConfig {
    return this.current;
  }

  /** Reads the cache once per manager. */
  ensureLoaded(): Promise<void> {
    this.loadFuture ??= this.loadCached();
    return this.loadFuture;
  }

  /**
   * The cache only trims origins, so they are normalised here before use. Without a cache entry,
   * the defaults stay in force and onChanged is not called.
   */
  private async loadCached(): Promise<void> {
    const cached = await this.cache.load();
    if (!cached) return;
    const apiDomains = normalizeApiBaseUrls(cached.apiDomains);
    // A cache whose domains are all unusable must not count as fresh.
    const fetchedAt = cached.apiDomains.length > 0 && apiDomains.length === 0 ? 0 : cached.fetchedAt;
    this.current = {
      ...cached,
      apiDomains,
      fetchedAt,
      cdnDomain: normalizeBaseUrlOrEmpty(cached.cdnDomain),
      uploadDomain: normalizeBaseUrlOrEmpty(cached.uploadDomain),
    };
    if (apiDomains.length > 0) this.active = apiDomains[0]!;
    this.onChanged();
  }

  /** The configuration in force, refreshed first when it has expired. */
  async resolve(): Promise<DomainConfig> {
    await this.ensureLoaded();
    if (isFresh(this.current, this.now())) return this.current;
    return this.refreshFlight.run(() => this.refresh());
  }

  /**
   * Fetches regardless of freshness. If no candidate wins, the old configuration keeps its old
   * fetch time, so an expired one is tried again at the next resolve.
   */
  async refresh(): Promise<DomainConfig> {
    const candidates = this.refreshCandidates();
    const fetched = new Map<string, DomainConfig>();
    const winner = await raceFirstSuccess(candidates, async (candidate) => {
      // More than one candidate may answer; the map keeps their replies apart so that only the
      // winner's is adopted.
      fetched.set(candidate, await this.fetchDomainConfig(candidate));
      return true;
    });
    // Losers are marked too, so the follow-up probe covers only listed domains that this refresh
    // did not ask.
    for (const candidate of candidates) this.probed.add(candidate);
    if (winner === undefined) {
      this.onChanged();
      return this.current;
    }
    const config = fetched.get(winner)!;
    this.current = config;
    this.cooldowns.delete(winner);
    if (config.apiDomains.length > 0) {
      // A winner that is neither listed nor a default only served to deliver the list. If a cached
      // c answers with a and b, the manager moves to a, or to b while a is resting.
      this.active = config.apiDomains.includes(winner) || this.defaultBases.includes(winner) ? winner : this.firstUsableDomain(config.apiDomains);
    }
    await this.cache.save(config);
    this.onChanged();
    this.probeNewlySeen(config.apiDomains);
    return config;
  }

  private refreshCandidates(): string[] {
    const candidates = unique([...this.orderedDomains(), ...this.defaultBases]);
    return candidates.length > 0 ? candidates : [this.active];
  }

  /**
   * Fails unless the reply is a usable configuration. A head that takes 1800 ms leaves 3200 ms for
   * the body.
   */
  async fetchDomainConfig(base: string): Promise<DomainConfig> {
    const started = this.now();
    const response = await this.httpClient.send({
      method: "GET",
      url: base === "" ? "/v1/domains" : `${base}/v1/domains`,
      headTimeoutMs: fetchLimitMs,
      bodyTimeoutMs: fetchLimitMs,
    });
    const bodyLimit = Math.max(0, fetchLimitMs - (this.now() - started));
    if (response.status < 200 || response.status > 299) {
      await response.cancel();
      throw new DomainFetchError(`HTTP ${response.status}`);
    }
    const envelope = decodeJson(await withTimeout(response.bytes(), bodyLimit, "domains fetch"));
    if (!isJsonObject(envelope)) throw new DomainFetchError("invalid domains envelope");
    if (!isJsonObject(envelope.data)) throw new DomainFetchError("invalid domains data");
    // The lifetime counts from the arrival of the body, not from the start of the request.
    const config = domainConfigFromServerJson(envelope.data, this.now());
    const apiDomains = normalizeApiBaseUrls(config.apiDomains);
    // An empty list passes and leaves the active domain alone; a filled list that normalises to
    // nothing must not replace a working one.
    if (config.apiDomains.length > 0 && apiDomains.length === 0) throw new DomainFetchError("no valid api domains");
    return { ...config, apiDomains };
  }

  /** The active domain, then the configured ones, then the defaults; resting ones last out unless all rest. */
  orderedDomains(): string[] {
    const candidates = unique([this.active, ...this.current.apiDomains, ...this.defaultBases].filter((base) => base !== ""));
    if (candidates.length === 0) return [""];
    const usable = candidates.filter((base) => !this.isCoolingDown(base));
    return usable.length > 0 ? usable : candidates;
  }

  markFailed(base: string, _error?: unknown): void {
    // The mark must come before orderedDomains, which would otherwise put the failed domain first
    // again. When a fails among a, b and c, b becomes active and b and c are probed.
    this.cooldowns.set(base, this.now() + cooldownMs);
    if (base === this.active) {
      const ordered = this.orderedDomains();
      if (ordered.length > 0) this.active = ordered[0]!;
      this.scheduleProbe(ordered);
    }
    this.onChanged();
  }

  /**
   * Makes the domain active without calling onChanged.
   */
  markSucceeded(base: string): void {
    this.cooldowns.delete(base);
    this.active = base;
  }

  isCoolingDown(base: string): boolean {
    const until = this.cooldowns.get(base);
    if (until === undefined) return false;
    // An end further off than a whole rest means the clock moved back: the rest is over.
    const left = until - this.now();
    return left > 0 && left <= cooldownMs;
  }

  private scheduleProbe(list: readonly string[]): void {
    // When all domains rest, orderedDomains returns them anyway, so they are filtered again. Fewer
    // than two leave nothing to choose between.
    const candidates = list.filter((base) => !this.isCoolingDown(base));
    if (candidates.length < 2) return;
    const now = this.now();
    const sinceProbe = this.lastProbeAt === undefined ? undefined : now - this.lastProbeAt;
    // A negative gap means the clock moved back and does not hold the probe up.
    if (sinceProbe !== undefined && sinceProbe >= 0 && sinceProbe < failureProbeSpacingMs) return;
    this.lastProbeAt = now;
    this.probe(candidates);
  }

  /** Races the list for reachability; a probe asked for while one runs is dropped. */
  probe(list: readonly string[], graceMs = 0, preferred?: string): void {
    if (this.probeFlight.inFlight) return;
    void this.probeFlight.run(async () => {
      const winner = await raceFirstSuccess(list, (base) => this.isReachable(base), graceMs, preferred);
      // The winner may have been marked as failed while the race was still running, so its rest is
      // checked again before it is adopted.
      if (winner !== undefined && winner !== this.active && !this.isCoolingDown(winner)) {
        this.active = winner;
        this.onChanged();
      }
    });
  }

  /**
   * Reachable means a full, usable /v1/domains reply. The configuration is discarded, but success
   * ends the domain's rest.
   */
  private async isReachable(base: string): Promise<boolean> {
    try {
      await this.fetchDomainConfig(base);
      this.cooldowns.delete(base);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * If a refresh asked only a and the reply lists a and c, then c is new and races a, which has
   * the 300 ms lead.
   */
  private probeNewlySeen(apiDomains: readonly string[]): void {
    const fresh = apiDomains.filter((base) => !this.probed.has(base));
    if (fresh.length === 0) return;
    const list = unique([this.active, ...fresh].filter((base) => base !== ""));
    for (const base of fresh) this.probed.add(base);
    if (list.length >= 2) this.probe(list, refreshProbeGraceMs, this.active);
  }

  /**
   * Needs a non-empty list, which refresh checks first; when all rest, the first one is taken.
   */
  private firstUsableDomain(apiDomains: readonly string[]): string {
    return apiDomains.find((base) => !this.isCoolingDown(base)) ?? apiDomains[0]!;
  }
}
