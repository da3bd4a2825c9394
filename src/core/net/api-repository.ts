import type { CrossTabLock } from "../../platform/cross-tab-lock.ts";
import type { CryptoAccess } from "../../platform/crypto-access.ts";
import type { HttpClient } from "../../platform/http-client.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { RequestSigner } from "../security/request-signer.ts";
import { SecurityChannel } from "../security/security-channel.ts";
import { SecuritySession } from "../security/security-session.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { withTimeout } from "../async/timeout.ts";
import { normalizeApiBaseUrl } from "../domains/base-url.ts";
import { applyCdnLines } from "../domains/cdn-line.ts";
import { DomainConfigCache } from "../domains/domain-config-cache.ts";
import { DomainManager } from "../domains/domain-manager.ts";
import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";
import { setImageCdnHost } from "../domains/url-resolution.ts";
import type { AuthSession } from "../models/auth-session.ts";
import { SessionStore } from "../state/session-store.ts";
import { ApiException } from "./api-exception.ts";
import type { EventSink } from "./event-sink.ts";
import { decodeJson } from "./format-failure.ts";
import { isSignedPath } from "./path-classes.ts";
import { plainPayloadSecurity, type ApiResponse, type PayloadSecurity, type RequestSigning } from "./payload-security.ts";
import { isAccountDisabledError, isInvalidAccessTokenError, isSecurityIdentityChangedError } from "./security-codes.ts";
import { sendSecuredRequest, type SendRequest } from "./send-request.ts";
import { pipelineTexts } from "./pipeline-texts.ts";
import type { ObservedWrite, RequestObserver, WriteOutcome } from "./request-observer.ts";
import { ServerClock } from "./server-clock.ts";
import { isAbort, isNetworkFailure, mapTransportFailure } from "./transport-failure.ts";

const dotSegment = /^(?:\.|%2e){1,2}$/i;

const headLimitMs = 60_000;
const bodyLimitMs = 60_000;
const deviceIdentityWaitMs = 5000;
/** Replies larger than this are refused rather than held in memory. */
export const maxReplyBytes = 8 * 1024 * 1024;


/** A request whose signed-in identity changed while it was being prepared. */
class IdentityChangedError extends Error {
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
  /** Shared with the other tabs: the device's key pairs are made under it. */
  locks?: CrossTabLock;
  /** The one holder of the signed-in session; a new one when absent. */
  sessionStore?: SessionStore;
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
  /** The signed-in session, held once for the whole app. */
  readonly sessionStore: SessionStore;

  /** Told the session that ended; a second expiry finds none. */
  onSessionExpired: ((ended: AuthSession | undefined) => void) | undefined;
  onSecurityIdentityChanged: ((ended: AuthSession | undefined) => void) | undefined;
  /** Told the new session and the one it replaced; the refresh waits for the returned promise. */
  onSessionRefreshed: ((session: AuthSession, previous: AuthSession) => void | Promise<void>) | undefined;
  deviceIdentityProvider: (() => Promise<void>) | undefined;
  /**
   * Refreshes the signed-in session's tokens and installs the new session. `silent`: a
   * re-authentication reply neither ends the session nor asks for a new login (the analytics upload).
   */
  sessionRefresher: ((session: AuthSession, options?: { skipRecoveryWait?: boolean; silent?: boolean }) => Promise<void>) | undefined;
  /** Told of a coin unlock the backend committed: (user, episode or drama id, order id, whole drama). */
  unlockListener: ((userId: string, contentId: string, orderId: string, whole: boolean) => void) | undefined;
  /** Where `trackEvent` records; none drops events (a repository without analytics). */
  eventSink: EventSink | undefined;
  private readonly requestObservers = new Set<RequestObserver>();

  constructor(options: ApiRepositoryOptions) {
    this.httpClient = options.httpClient;
    this.defaultBaseUrl = options.defaultBaseUrl;
    this.defaultBases = options.defaultBases ?? [];
    this.paymentBaseUrl = derivePaymentBaseUrl(options.defaultBaseUrl);
    this.serverClock = options.serverClock ?? new ServerClock();
    this.sessionStore = options.sessionStore ?? new SessionStore();
    if (options.secureStore && options.crypto) {
      const signer = new RequestSigner(options.secureStore, options.crypto, this.serverClock.now, options.locks);
      this.signer = signer;
      // The session's expiresAt is the server's time: on the device clock a phone that runs fast
      // would take every new session for an expired one and send its payloads in the clear.
      this.securityChannel = new SecurityChannel(this, new SecuritySession(options.secureStore, options.crypto, this.serverClock.now, options.locks), signer);
      this.security = this.securityChannel;
    } else {
      this.security = plainPayloadSecurity;
    }
  }

  // --- identity and session ---

  get session(): AuthSession | undefined {
    return this.sessionStore.session;
  }

  get sessionGeneration(): number {
    return this.sessionStore.generation;
  }

  /** The device id: the repository's own, else the signed-in session's. */
  get deviceId(): string {
    const own = this.storedDeviceId.trim();
    if (own !== "") return own;
    return this.session?.deviceId.trim() ?? "";
  }

  set deviceId(value: string) {
    this.storedDeviceId = value;
  }

  get isDeviceIdKnown(): boolean {
    return this.deviceId !== "";
  }

  setSession(session: AuthSession | undefined): void {
    this.sessionStore.set(session);
  }

  /** The signed-in user id, or "" when nobody is signed in. */
  get trackingIdentity(): string {
    return this.session?.userId ?? "";
  }

  /** Records one behaviour event; returns at once and never fails. */
  trackEvent(name: string, fields: JsonObject = {}): void {
    this.eventSink?.trackEvent(name, fields);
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
        if (!isNetworkFailure(error) || isAbort(error)) throw error;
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
    // Percent-encoding keeps an id of "." or ".." as it is, and the URL would resolve it onto another endpoint.
    if (fullPath.split("/").some((segment) => dotSegment.test(segment))) throw new ApiException(pipelineTexts.requestFailed);
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : "";
    if (base === "") return new URL(fullPath + search, "relative:/");
    const origin = normalizeApiBaseUrl(base);
    if (origin === undefined) throw new ApiException(pipelineTexts.unsafeBase);
    return new URL(origin + fullPath + search);
  }

  // --- verbs ---

  /** A GET; `signal` aborts it on the wire (an aborted read tries no other domain). */
  getJson(path: string, query?: Query, auth = false, signal?: AbortSignal): Promise<unknown> {
    return this.runApiCall(auth, () =>
      this.withDomainFailover((base) => this.sendRequest({ auth, body: new Uint8Array(0), method: "GET", uri: this.buildApiUri(base, path, query), ...(signal && { signal }) })),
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
    return this.observed({ method, path }, send);
  }

  /** Adds an observer of writes; returns its removal. */
  addRequestObserver(observer: RequestObserver): () => void {
    this.requestObservers.add(observer);
    return () => this.requestObservers.delete(observer);
  }

  /** Tells the observers a write starts; a write none of them follows goes out as it is. */
  private observed(write: ObservedWrite, send: () => Promise<unknown>): Promise<unknown> {
    const ends: Array<(outcome: WriteOutcome) => void> = [];
    for (const observer of this.requestObservers) {
      try {
        const end = observer(write);
        if (end) ends.push(end);
      } catch {
        // An observer never fails the write.
      }
    }
    return ends.length === 0 ? send() : this.sendObserved(ends, send);
  }

  private async sendObserved(ends: ReadonlyArray<(outcome: WriteOutcome) => void>, send: () => Promise<unknown>): Promise<unknown> {
    const tell = (outcome: WriteOutcome) => {
      for (const end of ends) {
        try {
          end(outcome);
        } catch {
          // As above.
        }
      }
    };
    let result: unknown;
    try {
      result = await send();
    } catch (error) {
      tell({ ok: false, error });
      throw error;
    }
    tell({ ok: true, result });
    return result;
  }

  /** Sends a call and unwraps its envelope, handling an expired token, a changed identity and a disabled account. */
  async runApiCall(auth: boolean, call: () => Promise<ApiResponse>): Promise<unknown> {
    const tokenAtStart = auth ? this.session?.accessToken : undefined;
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
      if (!(error instanceof ApiException) || !auth || !this.session) throw error;
      if (this.endSessionFor(error)) throw error;
      if (!isInvalidAccessTokenError(error)) throw error;

      if (tokenAtStart !== undefined && this.session.accessToken !== tokenAtStart) {
        // Another call refreshed the session meanwhile: the new token may already work.
        try {
          return await attempt();
        } catch (repeatError) {
          if (!(repeatError instanceof ApiException)) throw repeatError;
          if (this.endSessionFor(repeatError)) throw repeatError;
          if (!isInvalidAccessTokenError(repeatError) || !this.session) throw repeatError;
        }
      }
      return this.refreshAndRepeat(error, attempt);
    }
  }

  /** Drops the session for an identity change or a disabled account; tells whether it did. */
  private endSessionFor(error: ApiException): boolean {
    if (isSecurityIdentityChangedError(error)) {
      const ended = this.session;
      this.setSession(undefined);
      (this.onSecurityIdentityChanged ?? this.onSessionExpired)?.(ended);
      return true;
    }
    if (isAccountDisabledError(error)) {
      const ended = this.session;
      this.setSession(undefined);
      this.onSessionExpired?.(ended);
      return true;
    }
    return false;
  }

  private async refreshAndRepeat(original: ApiException, attempt: () => Promise<unknown>): Promise<unknown> {
    // The session the refresh started from, then the one it installed: a failure ends only that one.
    let refreshed = this.session!;
    try {
      if (!this.sessionRefresher) throw original;
      await this.sessionRefresher(refreshed);
      refreshed = this.session ?? refreshed;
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
    if (this.session !== refreshed) return;
    if (isSecurityIdentityChangedError(failure)) {
      const ended = this.session;
      this.setSession(undefined);
      (this.onSecurityIdentityChanged ?? this.onSessionExpired)?.(ended);
    } else if (isInvalidAccessTokenError(failure) || isAccountDisabledError(failure)) {
      const ended = this.session;
      this.setSession(undefined);
      this.onSessionExpired?.(ended);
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
      ...(data && { data }),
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
      const token = this.session?.accessToken ?? "";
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
    if (expectedIdentity !== undefined && expectedIdentity !== (this.session?.userId ?? undefined)) throw new IdentityChangedError();
  }

  /** Secures, sends and reads one request; retries after security failures at most three times. */
  sendRequest(request: SendRequest): Promise<ApiResponse> {
    return sendSecuredRequest(this, request);
  }

  /** One exchange on the wire: 60 s to the head, 60 s for the body, a bounded body size. */
  async transmit(method: string, uri: URL, headers: Array<[string, string]>, body: Uint8Array, signal?: AbortSignal): Promise<ApiResponse> {
    const response = await this.httpClient.send({
      ...(signal && { signal }),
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
