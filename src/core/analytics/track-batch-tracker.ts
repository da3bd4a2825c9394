import type { HttpClient } from "../../platform/http-client.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import type { JsonObject } from "../json/json-readers.ts";
import { postTrackBatch } from "./post-track-batch.ts";
import { generateTrackId, TrackBatchSession } from "./track-batch-session.ts";

/** The installation's track id, used when the repository knows no device id. */
export const trackDeviceIdKey = "track_device_id";

/** Where a track record's user, device and destination come from; each read when needed. */
export interface TrackBatchIdentity {
  readonly baseUrl: () => string;
  readonly userId: () => string;
  readonly channel: () => string;
  readonly deviceId: () => string;
  readonly appVersion: () => string;
}

/** The device fields of every record, fixed when the tracker is attached. */
export interface TrackBatchDevice {
  readonly platformName: string;
  readonly brand: string;
  readonly model: string;
  readonly systemName: string;
  readonly systemVersion: string;
  readonly userAgent: string;
}

/** The platform facilities the tracker works with. */
export interface TrackBatchPorts {
  preferences: PreferencesStore;
  http: HttpClient;
  /** The operating system's version text. */
  systemVersion?: () => Promise<string>;
}

/** One record as it is uploaded. */
export interface TrackRecord {
  event: string;
  uid: string;
  channel: string;
  sid: string;
  client_ts: number;
  device: string;
  device_id: string;
  user_agent: string;
  device_brand: string;
  device_model: string;
  system_name: string;
  system_version: string;
  app_version: string;
  payload: JsonObject;
}

const maxRecords = 500;
const chunkSize = 50;
const countTrigger = 10;
const timeTriggerMs = 5000;

/** The text without one trailing "/". */
export function trimTrailingSlash(text: string): string {
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

const readOr = (provider: () => string): string => {
  try {
    return provider();
  } catch {
    return "";
  }
};

/**
 * The device-level analytics channel: records kept in memory, stamped with user, device and session,
 * and posted as plain JSON to "/v1/track/batch" when 10 are queued or 5 s have passed since the last
 * flush. No error leaves it.
 */
export class TrackBatchTracker {
  private identity: TrackBatchIdentity | undefined;
  private device: TrackBatchDevice | undefined;
  private http: HttpClient | undefined;
  private fallbackDeviceId = "";
  private initialising: Promise<void> | undefined;
  private records: TrackRecord[] = [];
  private lastFlushAt = 0;
  private flushing = false;
  readonly session: TrackBatchSession;

  constructor(private readonly now: () => number = Date.now) {
    this.session = new TrackBatchSession(now);
  }

  /** The records not yet sent, oldest first. */
  get queued(): readonly TrackRecord[] {
    return this.records;
  }

  /** Stores the identity (a later call replaces it); the first call also fixes the device id and fields. */
  async attach(identity: TrackBatchIdentity, ports: TrackBatchPorts): Promise<void> {
    this.identity = identity;
    this.http ??= ports.http;
    this.initialising ??= this.initialise(ports);
    await this.initialising;
  }

  /** Queues one record and starts a flush when a trigger is reached; returns at once. */
  track(eventName: string, payload: JsonObject = {}): void {
    const { identity, device } = this;
    if (!identity || !device) return;
    try {
      this.records.push({
        event: eventName,
        uid: readOr(identity.userId),
        channel: readOr(identity.channel),
        sid: this.session.currentId(),
        client_ts: Math.floor(this.now() / 1000),
        device: device.platformName,
        device_id: readOr(identity.deviceId) || this.fallbackDeviceId,
        user_agent: device.userAgent,
        device_brand: device.brand,
        device_model: device.model,
        system_name: device.systemName,
        system_version: device.systemVersion,
        app_version: readOr(identity.appVersion),
        payload,
      });
      if (this.records.length > maxRecords) this.records.splice(0, this.records.length - maxRecords);
      const sinceFlush = this.now() - this.lastFlushAt;
      // A last flush ahead of now means the clock moved back: that counts as due, not as just flushed.
      if (this.records.length >= countTrigger || sinceFlush >= timeTriggerMs || sinceFlush < 0) queueMicrotask(() => void this.flush());
    } catch {
      // Analytics never fails the caller.
    }
  }

  /** Sends the queue in chunks of 50; a failed chunk ends the flush and keeps it and all later records. */
  async flush(): Promise<void> {
    const { identity, http } = this;
    if (this.flushing || !identity || !http || this.records.length === 0) return;
    this.flushing = true;
    this.lastFlushAt = this.now();
    try {
      const base = readOr(identity.baseUrl);
      if (base === "") return;
      const url = `${trimTrailingSlash(base)}/v1/track/batch`;
      // The length is read again before each chunk, so records made during the flush go out with it.
      while (this.records.length > 0) {
        const chunk = this.records.slice(0, chunkSize);
        if (!(await postTrackBatch(http, url, chunk))) return;
        // A full queue may have dropped some of the chunk meanwhile: remove what was sent, not a count.
        const sent = new Set(chunk);
        this.records = this.records.filter((record) => !sent.has(record));
      }
    } catch {
      // The records stay for the next trigger.
    } finally {
      this.flushing = false;
    }
  }

  /** The app is back after `milliseconds` in the background. */
  noteForeground(milliseconds: number): void {
    try {
      this.session.renewAfterBackground(milliseconds);
    } catch {
      // Nothing to report.
    }
  }

  private async initialise(ports: TrackBatchPorts): Promise<void> {
    try {
      let stored = (await ports.preferences.getString(trackDeviceIdKey))?.trim() ?? "";
      if (stored === "") {
        stored = generateTrackId();
        await ports.preferences.setString(trackDeviceIdKey, stored);
      }
      this.fallbackDeviceId = stored;
    } catch {
      this.fallbackDeviceId = generateTrackId();
    }
    let systemVersion = "";
    try {
      systemVersion = (await ports.systemVersion?.()) ?? "";
    } catch {
      // Unknown versions are sent empty.
    }
    this.device = { platformName: "Android", brand: "", model: "", systemName: "Android", systemVersion, userAgent: "" };
  }
}

let shared: TrackBatchTracker | undefined;

/** The process-wide tracker, created at its first use. */
export function sharedTrackBatchTracker(): TrackBatchTracker {
  shared ??= new TrackBatchTracker();
  return shared;
}

/** Records one track-batch event on the process-wide tracker. */
export function trackBatchEvent(eventName: string, payload: JsonObject = {}): void {
  sharedTrackBatchTracker().track(eventName, payload);
}
