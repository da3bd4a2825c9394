import type { PreferencesStore } from "../../platform/preferences-store.ts";
import type { JsonObject } from "../json/json-readers.ts";
import { isJsonObject } from "../json/json-readers.ts";
import type { AuthSession } from "../models/auth-session.ts";
import { ApiException } from "../net/api-exception.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import { isInvalidAccessTokenError } from "../net/security-codes.ts";
import type { BehaviorEvent } from "./behavior-event-envelope.ts";
import { BehaviorEventQueue } from "./behavior-event-queue.ts";
import { toLegacyBehaviorEvents } from "./to-legacy-behavior-events.ts";

/** Set once "first_open" has been recorded on this installation. */
export const firstOpenRecordedKey = "behavior.first_open.recorded";

/** The upload endpoint of behaviour events. */
const behaviorEventsPath = "/v1/behavior/events";

/** The parts of the repository that behaviour tracking uses. */
export type BehaviorHost = Pick<
  ApiRepository,
  "session" | "serverClock" | "appVersion" | "sessionRefresher" | "sessionStore" | "withCurrentDomain" | "buildApiUri" | "sendRequest" | "unwrapEnvelope" | "checkIdentity"
>;

interface BufferedEvent {
  name: string;
  fields: JsonObject;
  owner: string;
}

const preStartLimit = 20;
const vocabularyRejections = ["unsupported client event", "unsupported event property"];

function isVocabularyRejection(error: ApiException): boolean {
  const message = error.message.toLowerCase();
  return error.statusCode === 400 && vocabularyRejections.some((phrase) => message.includes(phrase));
}

function acceptedIdsOf(data: unknown): string[] {
  if (!isJsonObject(data) || !Array.isArray(data.acceptedEventIds)) return [];
  return data.acceptedEventIds.map(String);
}

/** A buffered event's "_observedAt" moved by the offset; anything but a time stays as it is. */
function shiftedTime(value: unknown, offsetMs: number): JsonObject[string] {
  if (value instanceof Date) return value.getTime() + offsetMs;
  if (typeof value === "number") return value + offsetMs;
  return value;
}

/**
 * The repository's road for behaviour events: the identity check, the pre-start buffer, the
 * queue's start and the upload with its vocabulary and token remedies.
 */
export class BehaviorTracker {
  private readonly preStart: BufferedEvent[] = [];
  private running: BehaviorEventQueue | undefined;
  private starting: Promise<void> | undefined;
  private disposed = false;
  private readonly releaseSessionWatch: () => void;
  private readonly releaseClockWatch: () => void;

  constructor(private readonly host: BehaviorHost) {
    this.releaseSessionWatch = host.sessionStore.onChange(() => this.running?.reownPreauthEvents());
    // A phone's clock may be off by hours or years: events stamped before the server's clock was
    // known move by the offset, or they would be sent with the wrong time or dropped as too old.
    this.releaseClockWatch = host.serverClock.onFirstSync((offsetMs) => {
      for (const entry of this.preStart) entry.fields = { ...entry.fields, _observedAt: shiftedTime(entry.fields._observedAt, offsetMs) };
      this.running?.shiftUnsyncedTimes(offsetMs);
    });
  }

  /** The signed-in user id, or "" when nobody is signed in. */
  get trackingIdentity(): string {
    return this.host.session?.userId ?? "";
  }

  /** The running queue; none until started. */
  get queue(): BehaviorEventQueue | undefined {
    return this.running;
  }

  /**
   * Records one event without waiting. An "_identity" other than the signed-in user drops it; before
   * the queue runs, up to 20 events wait in a buffer.
   */
  trackEvent(name: string, fields: JsonObject = {}): void {
    try {
      const map: JsonObject = { _observedAt: this.host.serverClock.now(), ...fields };
      const identity = map._identity;
      if (identity !== undefined && identity !== null && identity !== this.trackingIdentity) return;
      const combined: JsonObject = { buildId: "development", platform: "android", appVersion: this.host.appVersion, ...map };
      if (this.running) {
        void this.running.record(name, combined);
      } else if (this.preStart.length < preStartLimit) {
        this.preStart.push({ name, fields: combined, owner: this.trackingIdentity });
      }
    } catch {
      // Analytics never fails the caller.
    }
  }

  /** Starts the queue once; every call answers the same future. */
  startBehaviorQueue(preferences: PreferencesStore): Promise<void> {
    this.starting ??= this.start(preferences);
    return this.starting;
  }

  /** Stops the queue for good. */
  dispose(): void {
    this.disposed = true;
    this.releaseSessionWatch();
    this.releaseClockWatch();
    this.running?.dispose();
  }

  private async start(preferences: PreferencesStore): Promise<void> {
    const queue = await BehaviorEventQueue.load({
      preferences,
      clock: () => this.host.serverClock.now(),
      clockSynced: () => this.host.serverClock.synced,
      identity: () => this.trackingIdentity,
      upload: (batch) => this.uploadBehaviorEvents(batch),
    });
    if (this.disposed) return queue.dispose();
    // Attached before the drain, so events tracked meanwhile go to the queue and the buffer stays still.
    this.running = queue;
    for (const entry of this.preStart) {
      if (entry.owner === "" || entry.owner === this.trackingIdentity) await queue.record(entry.name, entry.fields);
    }
    this.preStart.length = 0;
    this.trackEvent("app_session_start");
    try {
      if ((await preferences.getBool(firstOpenRecordedKey)) !== true) {
        await queue.record("first_open", { buildId: "development", platform: "android", appVersion: this.host.appVersion });
        await preferences.setBool(firstOpenRecordedKey, true);
      }
    } catch {
      // Tried again at the next start.
    }
  }

  /** Posts one batch on the active domain as the signed-in user; answers the accepted event ids. */
  async uploadBehaviorEvents(batch: BehaviorEvent[]): Promise<string[]> {
    const identity = this.trackingIdentity;
    if (identity === "") throw new Error("identity unavailable");
    const token = this.host.session?.accessToken;
    const send = async (events: BehaviorEvent[]) => {
      const body = new TextEncoder().encode(JSON.stringify({ events }));
      const response = await this.host.withCurrentDomain((base) =>
        this.host.sendRequest({ auth: true, body, method: "POST", uri: this.host.buildApiUri(base, behaviorEventsPath), expectedIdentity: identity }),
      );
      return acceptedIdsOf(this.host.unwrapEnvelope(response));
    };
    try {
      return await send(batch);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isVocabularyRejection(error) && this.trackingIdentity === identity) return send(toLegacyBehaviorEvents(batch));
      const session = this.host.session;
      if (!isInvalidAccessTokenError(error) || session?.userId !== identity) throw error;
      if (session.accessToken === token) await this.refresh(session);
      this.host.checkIdentity(identity);
      return send(batch);
    }
  }

  private async refresh(session: AuthSession): Promise<void> {
    await this.host.sessionRefresher?.(session, { silent: true });
  }
}
