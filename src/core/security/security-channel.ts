/*
 * Runs the handshake, payload encryption and recovery waits that the send pipeline asks for.
 * Ordinary requests come through ensureSessionWithBackoff, while start-up and recovery use
 * ensureSecuritySession; both end in the same single-flight handshake, which fills the shared
 * SecuritySession. A generation number marks attempts that timed out or were abandoned, so that a
 * late reply cannot take effect. Going to the background arms a gate, and recoverDeviceSecurity
 * opens it again when its work ends, whether that succeeded or not.
 */
import { Generation } from "../async/generation.ts";
import { SingleFlight } from "../async/single-flight.ts";
import { OneShot } from "../async/signal.ts";
import { TimeoutError, withTimeout } from "../async/timeout.ts";
import { isJsonObject } from "../json/json-readers.ts";
import { AuthSession } from "../models/auth-session.ts";
import { ApiException } from "../net/api-exception.ts";
import type { ApiResponse, PayloadSecurity } from "../net/payload-security.ts";
import type { SecureTransport } from "../net/secure-transport.ts";
import {
  buildSecurityException,
  isSecurityCode,
  resolveSecurityCode,
} from "../net/security-codes.ts";
import type { RequestSigner } from "./request-signer.ts";
import { SecurityProtocolException } from "./security-errors.ts";
import { isEncryptedResponse, type SecuritySession } from "./security-session.ts";

const handshakeLimitMs = 6000;
const failedHandshakeBackoffMs = 30_000;
const encryptionOffBackoffMs = 300_000;
const recoveryLimitMs = 10_000;
/**
 * Longer than the 10 s recovery limit, so a request that began waiting as the recovery started
 * sees how it ended. Within those 10 s the identity wait and the session budget take at most 6 s,
 * which leaves at least 4 s for the refresh.
 */
const recoveryWaitBudgetMs = 12_000;
const recoveryIdentityWaitMs = 2000;
const recoverySessionBudgetMs = 4000;

const recoveryTexts = {
  handshakeTimeout: "设备安全会话恢复超时，请稍后重试",
  recoveryTimeout: "设备安全信息恢复超时，请稍后重试",
  recoveryPending: "设备安全信息恢复中，请稍后重试",
} as const;

/** What the start-up and recovery forms need beyond the transport: the domains and the session refresh. */
export interface SecurityRecoveryHost {
  withDomainFailover<T>(call: (base: string) => Promise<T>): Promise<T>;
  buildApiUri(base: string, path: string): URL;
  readonly session: AuthSession | undefined;
  readonly sessionRefresher: ((session: AuthSession, options?: { skipRecoveryWait?: boolean }) => Promise<void>) | undefined;
  endRefreshedSession(refreshed: AuthSession, failure: ApiException): void;
}

/** The channel's view of the repository. */
export type SecurityChannelHost = SecureTransport & SecurityRecoveryHost;

/**
 * A gate is armed while recovery is undefined, then started, then finished. The finished signal
 * also completes after a failed recovery.
 */
interface RecoveryGate {
  readonly number: number;
  readonly finished: OneShot;
  readonly started: OneShot;
  recovery: Promise<void> | undefined;
}

/**
 * The security steps of the send pipeline: the single-flight handshake with its back-off, the
 * payload envelope of the session, and the recovery gate that requests wait at after a return
 * from the background.
 */
export class SecurityChannel implements PayloadSecurity {
  private readonly handshakeFlight = new SingleFlight<void>();
  /**
   * Advances when an attempt starts, times out or is abandoned; an attempt may only apply its
   * result while its own number is current.
   */
  private readonly handshakeGeneration = new Generation();
  private handshakeRetryAfter: number | undefined;
  /** The back-off that set handshakeRetryAfter: a retry time further ahead means the clock moved back. */
  private handshakeRetryDelay = 0;
  /**
   * Undefined means that requests pass without waiting.
   */
  private recoveryGate: RecoveryGate | undefined;
  private recoveryGateCounter = 0;

  constructor(
    private readonly repository: SecurityChannelHost,
    readonly session: SecuritySession,
    private readonly signer: RequestSigner,
    private readonly now: () => number = Date.now,
  ) {}

  get isActive(): boolean {
    return this.session.isActive;
  }

  get sessionId(): string {
    return this.session.sessionId;
  }

  clearSession(): void {
    this.session.clear();
  }

  payloadHeaders(): Array<[string, string]> {
    return this.session.payloadHeaders();
  }

  encryptRequestBody(method: string, body: Uint8Array, headers: Array<[string, string]>, uri: URL): Promise<Uint8Array> {
    return this.session.encryptRequestBody(method, body, headers, uri);
  }

  isEncryptedResponse(response: ApiResponse): boolean {
    return isEncryptedResponse(response);
  }

  decryptResponseBody(body: Uint8Array, method: string, headers: Array<[string, string]>, status: number, uri: URL): Promise<Uint8Array> {
    return this.session.decryptResponseBody(body, method, headers, status, uri);
  }

  // --- handshake ---

  /** One handshake at a time, limited to 6 s; completes at once while a session is active. */
  ensureHandshake(uri: URL): Promise<void> {
    if (this.session.isActive) return Promise.resolve();
    return this.handshakeFlight.run(() => {
      const generation = this.handshakeGeneration.next();
      return withTimeout(this.performHandshake(uri, generation), handshakeLimitMs, "handshake").catch((error: unknown) => {
        if (!(error instanceof TimeoutError)) throw error;
        // If the generation has already moved on, the key loads may belong to a newer attempt and
        // must be left alone.
        if (this.handshakeGeneration.isCurrent(generation)) {
          this.handshakeGeneration.next();
          this.abandonKeyLoads();
        }
        // Uses the status and code with which a server asks for a handshake, so the timeout reads
        // as a missing session and not as a network fault.
        throw new ApiException(recoveryTexts.handshakeTimeout, { statusCode: 426, code: 42601 });
      });
    });
  }

  private async performHandshake(uri: URL, generation: number): Promise<void> {
    const handshakeUri = new URL("/v1/security/handshake", uri);
    const body = new TextEncoder().encode(JSON.stringify(await this.session.handshakeBody()));
    const headers = await this.repository.buildRequestHeaders(false, body, "POST", handshakeUri);
    const response = await this.repository.transmit("POST", handshakeUri, headers, body);
    // Comes before the envelope is unwrapped, so a refused handshake still corrects the clock.
    this.repository.syncServerClock(handshakeUri, response);
    let data: unknown;
    try {
      data = this.repository.unwrapEnvelope(response);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const resolved = resolveSecurityCode(error.code, error.message.toLowerCase());
      // Status 426 counts as a security failure even when the code is not a known one.
      if (isSecurityCode(resolved) || response.status === 426) throw buildSecurityException(response, error.code, error.message.toLowerCase());
      throw error;
    }
    if (!isJsonObject(data)) throw new SecurityProtocolException("安全会话响应无效");
    // Passes a function and not a result, so the generation can be checked at the moment the
    // session is about to change.
    await this.session.applyHandshake(data, this.repository.deviceId, () => this.handshakeGeneration.isCurrent(generation));
  }

  /** A handshake unless one failed lately (30 s) or the server left encryption off (300 s); never fails. */
  async ensureSessionWithBackoff(uri: URL): Promise<void> {
    if (this.isHandshakeDeferred()) return;
    try {
      await this.ensureHandshake(uri);
      // A handshake can succeed and still leave no session, when the server has encryption off;
      // this call tells the two apart.
      this.updateHandshakeBackoff();
    } catch {
      this.deferHandshake(failedHandshakeBackoffMs);
    }
  }

  private isHandshakeDeferred(): boolean {
    if (this.handshakeRetryAfter === undefined) return false;
    const left = this.handshakeRetryAfter - this.now();
    // With a 30 000 ms delay, 20 000 left means wait. After the clock moved back a day, 86 430 000
    // would be left, more than the delay, so the handshake is allowed.
    return left > 0 && left <= this.handshakeRetryDelay;
  }

  deferHandshake(delayMs: number): void {
    this.handshakeRetryAfter = this.now() + delayMs;
    this.handshakeRetryDelay = delayMs;
  }

  updateHandshakeBackoff(): void {
    if (this.session.isActive) this.handshakeRetryAfter = undefined;
    else this.deferHandshake(encryptionOffBackoffMs);
  }

  /** The start-up and recovery form: a handshake on the first reachable domain within a budget. */
  async ensureSecuritySession(budgetMs: number): Promise<void> {
    if (this.session.isActive) return;
    if (!this.repository.isDeviceIdKnown) await this.repository.awaitDeviceIdentity();
    if (!this.repository.isDeviceIdKnown) return;
    try {
      // The budget covers the attempts on all domains together, not each one. A back-off that is
      // still running is not consulted here.
      await withTimeout(
        this.repository.withDomainFailover((base) => this.ensureHandshake(this.repository.buildApiUri(base, "/v1/security/handshake"))),
        budgetMs,
        "security session",
      );
      this.updateHandshakeBackoff();
    } catch (error) {
      // Running out of budget sets no back-off, so the next request may try at once. A single
      // handshake that hits its 6 s limit arrives as an ApiException and does set one.
      if (error instanceof TimeoutError) this.abandonHandshake();
      else this.deferHandshake(failedHandshakeBackoffMs);
    }
  }

  abandonHandshake(): void {
    if (!this.handshakeFlight.inFlight) return;
    // Without this step the abandoned attempt, which keeps running, could still apply its reply.
    this.handshakeGeneration.next();
    this.handshakeFlight.abandon();
    this.abandonKeyLoads();
  }

  abandonKeyLoads(): void {
    this.session.abandonKeyLoad();
    this.signer.abandonSigningKeyLoad();
  }

  // --- foreground recovery ---

  private installGate(): RecoveryGate {
    this.recoveryGateCounter += 1;
    this.recoveryGate = { number: this.recoveryGateCounter, finished: new OneShot(), started: new OneShot(), recovery: undefined };
    return this.recoveryGate;
  }

  /** Called on going to the background: requests on encrypted paths now wait for the next recovery. */
  armSecurityRecoveryGate(): void {
    const gate = this.recoveryGate;
    // Keeps a gate that is armed but not started, so going to the background twice changes
    // nothing. Once a recovery has started, a new gate is needed, because that recovery began
    // before this pause.
    if (!gate || gate.recovery || gate.finished.isComplete) this.installGate();
  }

  /** The recovery of the current gate, one per gate. */
  recoverDeviceSecurity(): Promise<void> {
    const gate = this.recoveryGate ?? this.installGate();
    if (gate.recovery) return gate.recovery;
    const recovery = withTimeout(this.runDeviceSecurityRecovery(), recoveryLimitMs, "recovery").catch((error: unknown) => {
      throw error instanceof TimeoutError ? new ApiException(recoveryTexts.recoveryTimeout) : error;
    });
    const end = () => {
      gate.finished.complete();
      // A newer gate may have been armed during the recovery and must stay in place.
      if (this.recoveryGate === gate) this.recoveryGate = undefined;
    };
    recovery.then(end, end);
    gate.recovery = recovery;
    // Must follow the assignment of gate.recovery, which waiting writes read as soon as this
    // signal wakes them.
    gate.started.complete();
    return recovery;
  }

  private async runDeviceSecurityRecovery(): Promise<void> {
    const repository = this.repository;
    if (!repository.isDeviceIdKnown) await repository.awaitDeviceIdentity(recoveryIdentityWaitMs);
    if (!repository.isDeviceIdKnown) throw new ApiException(recoveryTexts.recoveryPending);
    // Handshake failures are absorbed in there, so the refresh below is tried even without a
    // secure session.
    await this.ensureSecuritySession(recoverySessionBudgetMs);
    const session = repository.session;
    if (!session || !AuthSession.needsRefresh(session, this.now()) || !repository.sessionRefresher) return;
    try {
      // Without skipRecoveryWait the refresh would wait at this recovery's own gate until the time
      // limit.
      await repository.sessionRefresher(session, { skipRecoveryWait: true });
    } catch (error) {
      // A failed refresh never fails the recovery.
      if (error instanceof ApiException) repository.endRefreshedSession(session, error);
    }
  }

  /** Reads wait until the pending recovery ends; writes wait for it to start and then for its result. */
  async awaitSecurityRecovery(readOnly: boolean): Promise<void> {
    // One budget for the whole wait, however many gates follow: 5 s spent until the recovery
    // starts leave 7 s for its result.
    const started = this.now();
    const remaining = () => recoveryWaitBudgetMs - (this.now() - started);
    const within = async <T>(work: Promise<T>): Promise<T> => {
      const left = remaining();
      if (left <= 0) throw new ApiException(recoveryTexts.recoveryPending);
      try {
        return await withTimeout(work, left, "recovery wait");
      } catch (error) {
        throw error instanceof TimeoutError ? new ApiException(recoveryTexts.recoveryPending) : error;
      }
    };
    let gate = this.recoveryGate;
    while (gate) {
      if (readOnly) {
        await within(gate.finished.completion);
      } else {
        await within(gate.started.completion);
        if (!gate.recovery) {
          gate = this.recoveryGate;
          continue;
        }
        // Turns a rejection into a value, so the recovery's error can be held back until it is
        // known whether a newer gate has replaced this one.
        const outcome = await within(gate.recovery.then(
          () => undefined,
          (error: unknown) => ({ error }),
        ));
        // The newer gate decides, so the older recovery's result is dropped even if it failed.
        if (this.recoveryGate && this.recoveryGate !== gate) {
          gate = this.recoveryGate;
          continue;
        }
        if (outcome) throw outcome.error;
      }
      if (!this.recoveryGate || this.recoveryGate === gate) return;
      gate = this.recoveryGate;
    }
  }
}
