import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { withTimeout } from "../async/timeout.ts";
import { isJsonObject, type JsonObject } from "../json/json-readers.ts";
import { ApiException } from "../net/api-exception.ts";
import { isSecurityCode } from "../net/security-codes.ts";
import { buildBehaviorEvent, isValidBehaviorEvent, type BehaviorEvent } from "./behavior-event-envelope.ts";
import { behaviorEventNames } from "./behavior-event-vocabulary.ts";
import { generateUuidV4 } from "./generate-uuid-v4.ts";

/** Where the queue is kept between starts. */
export const behaviorQueueKey = "behavior.queue.v1";

/** The owner of events recorded while nobody was signed in. */
const preauthOwner = "_preauth";

/** One queued event and the user it belongs to. */
export interface QueueItem {
  readonly owner: string;
  readonly event: BehaviorEvent;
}

/** What a queue is built from. */
export interface BehaviorEventQueueOptions {
  preferences: PreferencesStore;
  /** Server time in epoch milliseconds. */
  clock: () => number;
  /** Whether the clock has learnt the server's time yet (always, when absent). */
  clockSynced?: () => boolean;
  /** The signed-in user id, or "" when nobody is signed in. */
  identity: () => string;
  /** Sends one batch and answers the ids the backend accepted. */
  upload: (batch: BehaviorEvent[]) => Promise<string[]>;
  /** Where a refused batch is reported (console.warn by default). */
  log?: (message: string) => void;
}

const maxItems = 500;
/**
 * How many of this queue's own ids it remembers, newest kept. The store holds at most maxItems, so
 * an id this many events old can come back only from another tab that read the store that long ago.
 */
const maxKnownIds = 4 * maxItems;
const batchSize = 20;
const flushPeriodMs = 15_000;
const uploadLimitMs = 150_000;
const maxAgeMs = 71 * 3600 * 1000;

// These statuses say something about the sender or the moment, not about the events, so the
// batch stays queued for a later try.
const retryableClientStatuses = new Set([401, 403, 408, 426, 429]);

/** A reply that refuses the events themselves: sending the same batch again cannot succeed. */
function isBatchRefusal(error: unknown): error is ApiException & { statusCode: number } {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status >= 400 && status <= 499 && !retryableClientStatuses.has(status) && !isSecurityCode(error.code);
}

/** Resolves in a task of its own after the current one (a timer would stop under a test's fake clock). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Keeps behaviour events per owner in the preferences store and uploads them in batches of one
 * owner every 15 s. Nothing here fails its caller.
 */
export class BehaviorEventQueue {
  /** The behaviour session of this queue, and so of this app start. */
  readonly sessionId = generateUuidV4();
  private items: QueueItem[] = [];
  private sequence = 0;
  private flushing = false;
  private disposed = false;
  private reowned = false;
  private writeChain: Promise<void> = Promise.resolve();
  /** The write not yet begun, which every persist until then joins. */
  private nextWrite: Promise<void> | undefined;
  /** The list as of the latest persist; items are added and replaced, never changed. */
  private snapshot: readonly QueueItem[] = [];
  /**
   * Ids of the events this queue found stored at its start or has held, the newest maxKnownIds. A
   * stored item with any other id was put there by another tab of the app, which shares the store.
   */
  private readonly known = new Set<string>();
  /** The other tabs' stored items as last read; each write keeps them beside this queue's own. */
  private foreign: unknown[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly preferences: PreferencesStore;
  private readonly clock: () => number;
  private readonly clockSynced: () => boolean;
  /** Events stamped while the clock was still the bare device clock. */
  private readonly unsynced = new Set<string>();
  private readonly identity: () => string;
  private readonly upload: (batch: BehaviorEvent[]) => Promise<string[]>;
  private readonly log: (message: string) => void;

  private constructor(options: BehaviorEventQueueOptions, stored: QueueItem[], storedIds: readonly string[]) {
    this.preferences = options.preferences;
    this.clock = options.clock;
    this.clockSynced = options.clockSynced ?? (() => true);
    this.identity = options.identity;
    this.upload = options.upload;
    this.log = options.log ?? ((message) => console.warn(message));
    this.items = stored;
    for (const id of storedIds) this.remember(id);
    this.timer = setInterval(() => void this.flush(), flushPeriodMs);
  }

  /** Creates a queue with the still valid stored events of signed-in owners, and starts its flush timer. */
  static async load(options: BehaviorEventQueueOptions): Promise<BehaviorEventQueue> {
    // Before the server's time is known, a wrong device clock would make every stored event look
    // too old or from the future; their age is checked before they are sent, once that time is known.
    const synced = options.clockSynced?.() ?? true;
    const { kept, ids } = await readStoredItems(options.preferences, synced ? options.clock() : undefined);
    return new BehaviorEventQueue(options, kept, ids);
  }

  /** The queued items, oldest first. */
  get pending(): readonly QueueItem[] {
    return this.items;
  }

  /** Builds the event, queues it under the signed-in user (or "_preauth") and persists; never fails. */
  async record(eventName: string, fields: JsonObject): Promise<void> {
    try {
      if (this.disposed || !behaviorEventNames.has(eventName)) return;
      const userId = this.identity();
      // Events without a user are kept only until the first sign-in of the process.
      if (userId === "" && this.reowned) return;
      this.reownPreauthEvents();
      this.sequence += 1;
      const event = buildBehaviorEvent(eventName, fields, { eventId: generateUuidV4(), sessionId: this.sessionId, sequenceNo: this.sequence, now: this.clock() });
      this.remember(String(event.eventId));
      if (!this.clockSynced()) this.unsynced.add(String(event.eventId));
      this.items.push({ owner: userId === "" ? preauthOwner : userId, event });
      if (this.items.length > maxItems) this.items.splice(0, this.items.length - maxItems);
      await this.persist();
    } catch {
      // Analytics never fails the caller.
    }
  }

  /** Gives the signed-in user the events recorded before anybody signed in; once per queue. */
  reownPreauthEvents(): void {
    const userId = this.identity();
    if (userId === "" || this.reowned) return;
    this.items = this.items.map((item) => (item.owner === preauthOwner ? { owner: userId, event: item.event } : item));
    this.reowned = true;
    void this.persist();
  }

  /** Moves the times of the events stamped before the server's time was known by the offset learnt. */
  shiftUnsyncedTimes(offsetMs: number): void {
    if (this.unsynced.size === 0) return;
    this.items = this.items.map((item) => {
      const id = String(item.event.eventId);
      if (!this.unsynced.has(id)) return item;
      const time = Date.parse(String(item.event.eventTime)) + offsetMs;
      return Number.isFinite(time) && Number.isFinite(new Date(time).getTime()) ? { owner: item.owner, event: { ...item.event, eventTime: new Date(time).toISOString() } } : item;
    });
    this.unsynced.clear();
    void this.persist();
  }

  /**
   * Writes a snapshot of the items after the previous write; a failed write is ignored. The events of
   * one burst (a swipe records several) share one write of the latest list in the next task: the
   * whole list is encoded and stored on the main thread, up to a few milliseconds each time.
   */
  persist(): Promise<void> {
    this.snapshot = this.items.slice();
    this.nextWrite ??= this.writeChain = this.writeChain
      .then(nextTask)
      .then(() => {
        this.nextWrite = undefined;
        return this.writeMerged();
      })
      .catch(() => undefined);
    return this.nextWrite;
  }

  /**
   * Uploads the oldest batch of the signed-in user; accepted ids leave the queue. A batch the backend
   * refuses outright is dropped so that it cannot hold back that user's later events.
   */
  async flush(): Promise<void> {
    if (this.disposed) return;
    this.writeWaitingBurst();
    if (this.flushing) return;
    const userId = this.identity();
    if (userId === "") return;
    this.reownPreauthEvents();
    this.flushing = true;
    try {
      this.dropUnsendable();
      while (!this.disposed) {
        const batchItems = this.items.filter((item) => item.owner === userId && this.isJudgeable(item)).slice(0, batchSize);
        if (batchItems.length === 0) return;
        let accepted: Set<string>;
        try {
          accepted = new Set(await withTimeout(this.upload(batchItems.map((item) => ({ ...item.event }))), uploadLimitMs, "behaviour upload"));
        } catch (error) {
          if (!isBatchRefusal(error) || this.identity() !== userId) throw error;
          // By id: a clock synced by this very upload has replaced the items with their times moved.
          const refused = new Set(batchItems.map((item) => String(item.event.eventId)));
          this.items = this.items.filter((item) => !refused.has(String(item.event.eventId)));
          this.log(`behaviour queue: dropped ${batchItems.length} events refused with HTTP ${error.statusCode}`);
          await this.persist();
          continue;
        }
        this.items = this.items.filter((item) => item.owner !== userId || !accepted.has(String(item.event.eventId)));
        await this.persist();
        return;
      }
    } catch {
      // The events stay for the next flush.
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Writes the list now when a burst still waits for its write: a flush comes as the page goes to
   * the background, and a page that is being unloaded runs no further task. The waiting write still
   * runs and writes the latest list again.
   */
  private writeWaitingBurst(): void {
    if (!this.nextWrite) return;
    void this.preferences.setString(behaviorQueueKey, this.encodeMerged()).catch(() => undefined);
  }

  /**
   * Writes this queue's list beside the items another tab stored meanwhile: writing only its own list
   * would drop the other tab's events, which are lost when that tab is closed before it uploads them.
   * The read and the write run with no task between them, so no other tab writes in between.
   */
  private async writeMerged(): Promise<void> {
    const stored = await this.preferences.getString(behaviorQueueKey).then(
      (text) => decodeStoredList(text),
      () => undefined,
    );
    // A failed read keeps the other tabs' items as last read.
    if (stored) this.foreign = stored.filter((element) => this.isForeign(element));
    await this.preferences.setString(behaviorQueueKey, this.encodeMerged());
  }

  /** Adds an id of this queue's own; the oldest ones go, or a long session would keep every id it ever made. */
  private remember(id: string): void {
    this.known.add(id);
    while (this.known.size > maxKnownIds) this.known.delete(this.known.values().next().value!);
  }

  /** How many ids the queue remembers as its own. */
  get knownIdCount(): number {
    return this.known.size;
  }

  /** An item of another tab: an event with an id this queue never held. */
  private isForeign(element: unknown): boolean {
    const id = storedEventId(element);
    return id !== undefined && !this.known.has(id);
  }

  private encodeMerged(): string {
    const list = [...this.foreign, ...this.snapshot];
    return JSON.stringify(list.length > maxItems ? list.slice(list.length - maxItems) : list);
  }

  /** Stops the queue for good. */
  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
  }

  private dropUnsendable(): void {
    const cutOff = this.clock() - maxAgeMs;
    this.items = this.items.filter((item) => {
      const event = item.event;
      if (!isJsonObject(event) || typeof event.eventName !== "string" || !behaviorEventNames.has(event.eventName)) return false;
      const time = Date.parse(String(event.eventTime));
      return Number.isFinite(time) && (time >= cutOff || !this.isJudgeable(item));
    });
  }

  /**
   * Whether the clock can tell the item's age: until the server's time is known it can only for the
   * events stamped on that same device clock. The others wait, neither dropped nor sent.
   */
  private isJudgeable(item: QueueItem): boolean {
    return this.clockSynced() || this.unsynced.has(String(item.event.eventId));
  }
}

/** The stored list; an empty one when it is absent or not a JSON list. */
function decodeStoredList(text: string | undefined): unknown[] {
  try {
    const decoded: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/** The event id of a stored element; none when it holds no event with a text id. */
function storedEventId(element: unknown): string | undefined {
  if (!isJsonObject(element) || !isJsonObject(element.event)) return undefined;
  const id = element.event.eventId;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/**
 * The stored items that may be carried over, and the ids of all stored events (those left behind
 * too, so that this queue's first write removes them); whatever cannot be read is left behind.
 */
async function readStoredItems(preferences: PreferencesStore, now: number | undefined): Promise<{ kept: QueueItem[]; ids: string[] }> {
  const kept: QueueItem[] = [];
  const ids: string[] = [];
  const stored = decodeStoredList(await preferences.getString(behaviorQueueKey).catch(() => undefined));
  for (const element of stored) {
    const id = storedEventId(element);
    if (id !== undefined) ids.push(id);
    if (!isJsonObject(element) || typeof element.owner !== "string" || element.owner === preauthOwner) continue;
    // Without a known time, each event is checked against its own time: every rule but the window.
    if (isJsonObject(element.event) && isValidBehaviorEvent(element.event, now ?? Date.parse(String(element.event.eventTime)))) kept.push({ owner: element.owner, event: { ...element.event } });
  }
  return { kept, ids };
}
