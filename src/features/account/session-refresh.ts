import { SingleFlight } from "../../core/async/single-flight.ts";
import { isJsonObject, readJsonInt, readJsonString } from "../../core/json/json-readers.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { isSecurityIdentityChangedError } from "../../core/net/security-codes.ts";

const refreshTexts = {
  sessionChanged: "登录状态已变化，请重新操作",
  invalidResponse: "invalid refresh response",
} as const;

/** How a refresh was asked for. */
export interface RefreshFlavour {
  /** Only the device-security recovery sets it: the refresh neither waits for the recovery nor joins a normal refresh still waiting for it. */
  fromRecovery?: boolean;
  /** Only the analytics upload sets it: a changed security identity then leaves the session in place. */
  silent?: boolean;
}

/** How refreshes stay apart from those of the app in the other tabs, which share the stored session. */
export interface RefreshCoordination {
  /** Runs one refresh, its reply stored included, while no other tab refreshes. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The session as stored now. */
  readStored(): Promise<AuthSession | undefined>;
}

const alone: RefreshCoordination = { exclusive: (work) => work(), readStored: async () => undefined };

/** A stored pair that another tab got for this login after this one: the refresh token held here is used up. */
const renewedElsewhere = (stored: AuthSession, session: AuthSession) =>
  stored.userId === session.userId && stored.deviceId === session.deviceId && stored.refreshToken !== session.refreshToken && stored.issuedAtMillis >= session.issuedAtMillis;

/**
 * The single-flight refresh of the signed-in session's tokens, with one slot for normal refreshes and
 * one for the security recovery's, so that the two can never wait on each other.
 */
export class SessionRefresh {
  private normal: Promise<AuthSession> | undefined;
  private readonly recovery = new SingleFlight<AuthSession>();
  private normalPassedRecoveryWait = false;

  constructor(
    private readonly repository: ApiRepository,
    private readonly now: () => number = Date.now,
    private readonly coordination: RefreshCoordination = alone,
  ) {}

  /** Makes this the repository's refresher, the one the pipeline and the security recovery call. */
  install(): this {
    this.repository.sessionRefresher = async (session, options = {}) => {
      await this.refreshSession(session, { fromRecovery: options.skipRecoveryWait === true, silent: options.silent === true });
    };
    return this;
  }

  /** The refreshed session, or a newer one already installed; a caller that joins a running refresh gets its outcome. */
  refreshSession(session: AuthSession, { fromRecovery = false, silent = false }: RefreshFlavour = {}): Promise<AuthSession> {
    const recovering = this.recovery.inFlight;
    if (recovering) return recovering;
    if (fromRecovery) {
      if (this.normal && this.normalPassedRecoveryWait) return this.normal;
      return this.recovery.run(() => this.requestSessionRefresh(session, true, silent));
    }
    if (this.normal) return this.normal;
    const refresh = this.requestSessionRefresh(session, false, silent);
    this.normal = refresh;
    const clear = () => {
      if (this.normal !== refresh) return;
      this.normal = undefined;
      this.normalPassedRecoveryWait = false;
    };
    refresh.then(clear, clear);
    return refresh;
  }

  /** The one POST "/v1/auth/refresh" behind a refresh; installs the new session and tells the refreshed handler. */
  async requestSessionRefresh(session: AuthSession, fromRecovery: boolean, silent: boolean): Promise<AuthSession> {
    const repository = this.repository;
    if (!fromRecovery) await repository.security.awaitSecurityRecovery(true);
    const current = repository.session;
    if (current && current.refreshToken !== session.refreshToken) return current;
    if (!fromRecovery) this.normalPassedRecoveryWait = true;
    if (current !== session) throw new ApiException(refreshTexts.sessionChanged);
    return this.coordination.exclusive(() => this.refreshAlone(session, silent));
  }

  private async refreshAlone(session: AuthSession, silent: boolean): Promise<AuthSession> {
    const repository = this.repository;
    const current = repository.session;
    if (current && current.refreshToken !== session.refreshToken) return current;
    if (current !== session) throw new ApiException(refreshTexts.sessionChanged);
    const generation = repository.sessionGeneration;
    const stored = await this.coordination.readStored();
    if (stored && renewedElsewhere(stored, session)) {
      if (repository.sessionGeneration !== generation || repository.session !== session) throw new ApiException(refreshTexts.sessionChanged);
      const { accessToken, refreshToken, expiresIn, issuedAtMillis } = stored;
      return this.installRefreshed({ ...session, initialPassword: "", accessToken, refreshToken, expiresIn, issuedAtMillis }, session);
    }

    repository.deviceId = session.deviceId;
    let reply: unknown;
    try {
      reply = await repository.postJson(
        "/v1/auth/refresh",
        { refreshToken: session.refreshToken, deviceId: session.deviceId },
        { auth: false, skipRecoveryWait: true },
      );
    } catch (error) {
      if (error instanceof ApiException && !silent && repository.session === session && isSecurityIdentityChangedError(error)) {
        repository.setSession(undefined);
        (repository.onSecurityIdentityChanged ?? repository.onSessionExpired)?.(session);
      }
      throw error;
    }
    if (!isJsonObject(reply)) throw new ApiException(refreshTexts.invalidResponse);
    // A logout or another login while the request ran must not be undone by its late reply.
    if (repository.sessionGeneration !== generation || repository.session !== session) throw new ApiException(refreshTexts.sessionChanged);

    const refreshed: AuthSession = {
      userId: session.userId,
      uid: session.uid,
      username: session.username,
      initialPassword: "",
      accessToken: readJsonString(reply, "accessToken"),
      refreshToken: readJsonString(reply, "refreshToken"),
      expiresIn: readJsonInt(reply, "expiresIn"),
      deviceId: session.deviceId,
      issuedAtMillis: Math.floor(this.now()),
    };
    // Installing a pair without its tokens would throw away the refresh token that still works.
    if (refreshed.accessToken === "" || refreshed.refreshToken === "") throw new ApiException(refreshTexts.invalidResponse);
    return this.installRefreshed(refreshed, session);
  }

  private async installRefreshed(refreshed: AuthSession, session: AuthSession): Promise<AuthSession> {
    const repository = this.repository;
    repository.setSession(refreshed);
    try {
      await repository.onSessionRefreshed?.(refreshed, session);
    } catch {
      // The new tokens are installed; a failure to record them elsewhere does not undo that.
    }
    return refreshed;
  }
}
