import type { CryptoAccess } from "../../platform/crypto-access.ts";
import type { HttpClient } from "../../platform/http-client.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { RequestSigner } from "../security/request-signer.ts";
import { SecurityChannel } from "../security/security-channel.ts";
import { SecuritySession } from "../security/security-session.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { withTimeout } from "../async/timeout.ts";
import { actionNameForPath } from "../analytics/action-name-for-path.ts";
import { BehaviorTracker } from "../analytics/behavior-tracker.ts";
import { CommerceJourneys } from "../analytics/commerce-journeys.ts";
import { trackOperation } from "../analytics/track-operation.ts";
import { normalizeApiBaseUrl } from "../domains/base-url.ts";
import { applyCdnLines } from "../domains/cdn-line.ts";
import { DomainConfigCache } from "../domains/domain-config-cache.ts";
import { DomainManager } from "../domains/domain-manager.ts";
import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import { resolveApiUrl, setImageCdnHost } from "../domains/url-resolution.ts";
import type { AuthSession } from "../models/auth-session.ts";
import { ApiException } from "./api-exception.ts";
import { decodeJson } from "./format-failure.ts";
import { isSignedPath } from "./path-classes.ts";
import { plainPayloadSecurity, type ApiResponse, type PayloadSecurity, type RequestSigning } from "./payload-security.ts";
import { isAccountDisabledError, isInvalidAccessTokenError, isSecurityIdentityChangedError } from "./security-codes.ts";
import { sendSecuredRequest, type SendRequest } from "./send-request.ts";
import { pipelineTexts } from "./pipeline-texts.ts";
import { ServerClock } from "./server-clock.ts";
import { isNetworkFailure, mapTransportFailure } from "./transport-failure.ts";

const headLimitMs = 60_000;
const bodyLimitMs = 60_000;
const deviceIdentityWaitMs = 5000;
/** Replies larger than this are refused rather than held in memory. */
export const maxReplyBytes = 8 * 1024 * 1024;
const writeActions = { POST: "create", PUT: "update", DELETE: "delete" } as const;

export { pipelineTexts };

/** A request whose signed-in identity changed while it was being prepared. */
export class IdentityChangedError extends Error {
  override readonly name = "IdentityChangedError";
  constructor() {
    super("analytics identity changed");
  }
}

export type Query = Record<string, string>;

export interface ApiRepositoryOptions {
  httpClient: HttpClient;
  /** The built-in API base URL. */
  defaultBaseUrl: string;
  /** The build setting of default API bases. */
  defaultBases?: readonly string[];
  serverClock?: ServerClock;
  /** With these the repository signs and encrypts; without them it sends plain (tests of the transport alone). */
  secureStore?: SecureStore;
  crypto?: CryptoAccess;
}

/** Derives the payment service's base: port 8080 becomes 8084, anything else stays. */
export function derivePaymentBaseUrl(base: string): string {
  if (base === "") return "";
  const match = /^(https?:\/\/[^/:]+):8080(\/.*)?$/i.exec(base);
  return match ? `${match[1]}:8084${match[2] ?? ""}` : base;
}

/** Every backend call goes through here: domains, headers, security, send, envelope and session handling. */
export class ApiRepository {
  readonly httpClient: HttpClient;
  readonly defaultBaseUrl: string;
  readonly defaultBases: readonly string[];
  readonly paymentBaseUrl: string;
  readonly serverClock: ServerClock;
  readonly security: PayloadSecurity;
  readonly securityChannel: SecurityChannel | undefined;
  readonly signer: RequestSigning | undefined;
  domainManager: DomainManager | undefined;

  private storedDeviceId = "";
  appVersion = "1.0.0";
  channel = "";
  deliveryId = "";
  attributionToken = "";
  private currentSession: AuthSession | undefined;
  private generation = 0;

  onSessionExpired: (() => void) | undefined;
  onSecurityIdentityChanged: (() => void) | undefined;
  onSessionRefreshed: ((session: AuthSession) => void) | undefined;
  deviceIdentityProvider: (() => Promise<void>) | undefined;
  /** Refreshes the signed-in session's tokens and installs the new session. */
  /** `silent`: a re-authentication reply neither ends the session nor asks for a new login (the analytics upload). */
  sessionRefresher: ((session: AuthSession, options?: { skipRecoveryWait?: boolean; silent?: boolean }) => Promise<void>) | undefined;
  /** Run when a different session is installed (per-user caches, analytics owners). */
  readonly sessionChangeHooks: Array<(previous: AuthSession | undefined, next: AuthSession | undefined) => void> = [];
  /** Behaviour events: the pre-start buffer, the queue and its uploads. */
  readonly behavior: BehaviorTracker;
  /** The commerce-journey tables. */
  readonly journeys: CommerceJourneys;

  constructor(options: ApiRepositoryOptions) {
    this.httpClient = options.httpClient;
    this.defaultBaseUrl = options.defaultBaseUrl;
    this.defaultBases = options.defaultBases ?? [];
    this.paymentBaseUrl = derivePaymentBaseUrl(options.defaultBaseUrl);
    this.serverClock = options.serverClock ?? new ServerClock();
    if (options.secureStore && options.crypto) {
      const signer = new RequestSigner(options.secureStore, options.crypto, this.serverClock.now);
      this.signer = signer;
      this.securityChannel = new SecurityChannel(this, new SecuritySession(options.secureStore, options.crypto), signer);
      this.security = this.securityChannel;
    } else {
      this.security = plainPayloadSecurity;
    }
    this.behavior = new BehaviorTracker(this);
    this.journeys = new CommerceJourneys(this, options.crypto);
  }

  // --- identity and session ---

  get session(): AuthSession | undefined {
    return this.currentSession;
  }

  get sessionGeneration(): number {
    return this.generation;
  }

  /** The device id: the repository's own, else the signed-in session's. */
  get deviceId(): string {
    const own = this.storedDeviceId.trim();
    if (own !== "") return own;
    return this.currentSession?.deviceId.trim() ?? "";
  }

  set deviceId(value: string) {
    this.storedDeviceId = value;
  }

  get isDeviceIdKnown(): boolean {
    return this.deviceId !== "";
  }

  setSession(session: AuthSession | undefined): void {
    if (session === this.currentSession) return;
    const previous = this.currentSession;
    this.currentSession = session;
    for (const hook of this.sessionChangeHooks) hook(previous, session);
    this.generation += 1;
  }

  /** The signed-in user id, or "" when nobody is signed in. */
  get trackingIdentity(): string {
    return this.behavior.trackingIdentity;
  }

  /** Records one behaviour event; returns at once and never fails. */
  trackEvent(name: string, fields: JsonObject = {}): void {
    this.behavior.trackEvent(name, fields);
  }

  async awaitDeviceIdentity(timeoutMs = deviceIdentityWaitMs): Promise<void> {
    const provider = this.deviceIdentityProvider;
    if (!provider) return;
    await withTimeout(provider(), timeoutMs, "device identity").catch(() => undefined);
  }

  // --- domains ---

  get currentBaseUrl(): string {
    return this.domainManager ? this.domainManager.activeBase : this.defaultBaseUrl;
  }

  async initDomains(preferences: PreferencesStore): Promise<void> {
    this.domainManager ??= new DomainManager({
      defaultBases: this.defaultBases,
      httpClient: this.httpClient,
      defaultBaseUrl: this.defaultBaseUrl,
      cache: new DomainConfigCache(preferences),
    });
    await this.domainManager.ensureLoaded();
    this.applyDomainConfig();
  }

  async refreshDomains(): Promise<void> {
    if (!this.domainManager) return;
    await this.domainManager.resolve();
    this.applyDomainConfig();
  }

  private applyDomainConfig(): void {
    const config = this.domainManager!.config;
    setImageCdnHost(config.imgCdnHost);
    applyCdnLines(config.cdnLines);
  }

  async withDomainFailover<T>(call: (base: string) => Promise<T>): Promise<T> {
    const candidates = this.domainManager ? this.domainManager.orderedDomains() : [this.defaultBaseUrl];
    if (candidates.length === 0) throw new ApiException(pipelineTexts.allDomainsUnreachable);
    let lastFailure: unknown;
    for (const base of candidates) {
      try {
        const result = await call(base);
        this.domainManager?.markSucceeded(base);
        return result;
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        this.domainManager?.markFailed(base, error);
        lastFailure = error;
      }
    }
    throw lastFailure;
  }

  async withCurrentDomain<T>(call: (base: string) => Promise<T>): Promise<T> {
    const base = this.domainManager?.activeBase || this.defaultBaseUrl;
    try {
      const result = await call(base);
      this.domainManager?.markSucceeded(base);
      return result;
    } catch (error) {
      if (isNetworkFailure(error)) this.domainManager?.markFailed(base, error);
      throw error;
    }
  }

  buildApiUri(base: string, path: string, query?: Query): URL {
    const fullPath = path.startsWith("/") ? path : `/${path}`;
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : "";
    if (base === "") return new URL(fullPath + search, "relative:/");
    const origin = normalizeApiBaseUrl(base);
    if (origin === undefined) throw new ApiException(pipelineTexts.unsafeBase);
    return new URL(origin + fullPath + search);
  }

  // --- verbs ---

  getJson(path: string, query?: Query, auth = false): Promise<unknown> {
    return this.runApiCall(auth, () =>
      this.withDomainFailover((base) => this.sendRequest({ auth, body: new Uint8Array(0), method: "GET", uri: this.buildApiUri(base, path, query) })),
    );
  }

  postJson(path: string, body: Record<string, unknown>, options: { auth?: boolean; skipRecoveryWait?: boolean; expectedIdentity?: string } = {}): Promise<unknown> {
    return this.write("POST", path, body, options);
  }

  putJson(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.write("PUT", path, body, {});
  }

  deleteJson(path: string): Promise<unknown> {
    return this.write("DELETE", path, undefined, {});
  }

  private write(
    method: "POST" | "PUT" | "DELETE",
    path: string,
    body: Record<string, unknown> | undefined,
    { auth = true, skipRecoveryWait = false, expectedIdentity }: { auth?: boolean; skipRecoveryWait?: boolean; expectedIdentity?: string },
  ): Promise<unknown> {
    const bytes = body === undefined ? new Uint8Array(0) : new TextEncoder().encode(JSON.stringify(body));
    const send = () =>
      this.runApiCall(auth, () =>
        this.withCurrentDomain((base) => {
          this.checkIdentity(expectedIdentity);
          return this.sendRequest({ auth, body: bytes, method, uri: this.buildApiUri(base, path), expectedIdentity, skipRecoveryWait });
        }),
      );
    const eventName = actionNameForPath(path);
    if (eventName === undefined) return send();
    return trackOperation(this, undefined, eventName, send, { fields: { properties: { action: writeActions[method] } } });
  }

  /** Sends a call and unwraps its envelope, handling an expired token, a changed identity and a disabled account. */
  async runApiCall(auth: boolean, call: () => Promise<ApiResponse>): Promise<unknown> {
    const tokenAtStart = auth ? this.currentSession?.accessToken : undefined;
    const attempt = async () => {
      try {
        return this.unwrapEnvelope(await call());
      } catch (error) {
        throw error instanceof ApiException ? error : mapTransportFailure(error);
      }
    };
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof ApiException) || !auth || !this.currentSession) throw error;
      if (this.endSessionFor(error)) throw error;
      if (!isInvalidAccessTokenError(error)) throw error;

      if (tokenAtStart !== undefined && this.currentSession.accessToken !== tokenAtStart) {
        // Another call refreshed the session meanwhile: the new token may already work.
        try {
          return await attempt();
        } catch (repeatError) {
          if (!(repeatError instanceof ApiException)) throw repeatError;
          if (this.endSessionFor(repeatError)) throw repeatError;
          if (!isInvalidAccessTokenError(repeatError) || !this.currentSession) throw repeatError;
        }
      }
      return this.refreshAndRepeat(error, attempt);
    }
  }

  /** Drops the session for an identity change or a disabled account; tells whether it did. */
  private endSessionFor(error: ApiException): boolean {
    if (isSecurityIdentityChangedError(error)) {
      this.setSession(undefined);
      (this.onSecurityIdentityChanged ?? this.onSessionExpired)?.();
      return true;
    }
    if (isAccountDisabledError(error)) {
      this.setSession(undefined);
      this.onSessionExpired?.();
      return true;
    }
    return false;
  }

  private async refreshAndRepeat(original: ApiException, attempt: () => Promise<unknown>): Promise<unknown> {
    const refreshed = this.currentSession!;
    try {
      if (!this.sessionRefresher) throw original;
      await this.sessionRefresher(refreshed);
      return await attempt();
    } catch (error) {
      const failure = error instanceof ApiException ? error : mapTransportFailure(error);
      this.endRefreshedSession(refreshed, failure);
      throw failure;
    }
  }

  /**
   * After a failed refresh: an invalid token, a changed identity or a disabled account ends the
   * session that was refreshed, unless another session has been installed meanwhile.
   */
  endRefreshedSession(refreshed: AuthSession, failure: ApiException): void {
    if (this.currentSession !== refreshed) return;
    if (isSecurityIdentityChangedError(failure)) {
      this.setSession(undefined);
      (this.onSecurityIdentityChanged ?? this.onSessionExpired)?.();
    } else if (isInvalidAccessTokenError(failure) || isAccountDisabledError(failure)) {
      this.setSession(undefined);
      this.onSessionExpired?.();
    }
  }

  unwrapEnvelope(response: ApiResponse): unknown {
    let envelope: unknown;
    try {
      envelope = decodeJson(response.body);
    } catch {
      throw new ApiException(pipelineTexts.badReply, { statusCode: response.status });
    }
    if (!isJsonObject(envelope)) throw new ApiException(pipelineTexts.invalidResponse, { statusCode: response.status });
    const success = response.status >= 200 && response.status <= 299 && typeof envelope.code === "number" && Math.trunc(envelope.code) === 0;
    if (success) return envelope.data;
    const data = isJsonObject(envelope.data) ? envelope.data : undefined;
    throw new ApiException(readJsonString(envelope, "message", pipelineTexts.requestFailed), {
      statusCode: response.status,
      code: envelope.code === undefined || envelope.code === null ? undefined : readJsonInt(envelope, "code"),
      firstFrameUrl: data ? resolveApiUrl(readJsonString(data, "firstFrameUrl"), this.currentBaseUrl) : "",
      trialUnavailableReason: data ? readJsonString(data, "trialUnavailableReason") : "",
    });
  }

  // --- headers ---

  commonHeaders(auth: boolean): Array<[string, string]> {
    const headers: Array<[string, string]> = [
      ["Content-Type", "application/json"],
      ["X-App-Platform", "android"],
      ["X-App-Version", this.appVersion],
    ];
    if (this.storedDeviceId !== "") headers.push(["X-Device-ID", this.storedDeviceId]);
    if (this.channel !== "") headers.push(["X-Channel", this.channel]);
    if (auth) {
      const token = this.currentSession?.accessToken ?? "";
      if (token === "") throw new ApiException(pipelineTexts.signInRequired);
      headers.push(["Authorization", `Bearer ${token}`]);
    }
    return headers;
  }

  async buildRequestHeaders(auth: boolean, body: Uint8Array, method: string, uri: URL): Promise<Array<[string, string]>> {
    const headers = this.commonHeaders(auth);
    if (this.signer && isSignedPath(uri.pathname) && this.isDeviceIdKnown) {
      const signature = await this.signer.signatureHeaders(body, this.deviceId, method, uri);
      const names = new Set(signature.map(([name]) => name.toLowerCase()));
      return [...headers.filter(([name]) => !names.has(name.toLowerCase())), ...signature];
    }
    return headers;
  }

  // --- the send pipeline ---

  /** Fails with `IdentityChangedError` unless the signed-in user is the expected one (no expectation passes). */
  checkIdentity(expectedIdentity: string | undefined): void {
    if (expectedIdentity !== undefined && expectedIdentity !== (this.currentSession?.userId ?? undefined)) throw new IdentityChangedError();
  }

  /** Secures, sends and reads one request; retries after security failures at most three times. */
  sendRequest(request: SendRequest): Promise<ApiResponse> {
    return sendSecuredRequest(this, request);
  }

  /** One exchange on the wire: 60 s to the head, 60 s for the body, a bounded body size. */
  async transmit(method: string, uri: URL, headers: Array<[string, string]>, body: Uint8Array): Promise<ApiResponse> {
    const response = await this.httpClient.send({
      method,
      url: uri.protocol === "relative:" ? uri.pathname + uri.search : uri.toString(),
      headers,
      body: body.length > 0 ? (body as Uint8Array<ArrayBuffer>) : undefined,
      headTimeoutMs: headLimitMs,
      bodyTimeoutMs: bodyLimitMs,
    });
    return { status: response.status, headers: response.headers, body: await response.bytes(maxReplyBytes), url: response.url };
  }

  syncServerClock(uri: URL, response: { headers: Headers }): void {
    if (isSignedPath(uri.pathname)) this.serverClock.syncFrom(response.headers);
  }
}
