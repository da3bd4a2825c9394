import { ValueNotifier } from "../core/state/notifier.ts";
import type { PreferencesStore } from "../platform/preferences-store.ts";
import { playbackLineKey, type PlaybackLine } from "./playback-line.ts";

/** Whether the app picks the line (automatic) or the user pinned one (manual). */
export type PlaybackLineSelectionMode = "automatic" | "manual";

/** Preference keys of the selection; all texts. */
export const lineSelectionKeys = {
  mode: "qv.playback.line.mode.v1",
  manual: "qv.playback.line.manual.v1",
  smart: "qv.playback.line.smart.v1",
  smartNetwork: "qv.playback.line.smart_network.v1",
  smartAt: "qv.playback.line.smart_at.v1",
} as const;

const defaultSmartTtlMs = 600_000;

/**
 * The index of the line a play starts on: the pinned line in manual mode, else the given smart
 * line, else the first. A key that names no line falls through to the next rule.
 */
export function startLineIndex(lines: readonly PlaybackLine[], manualKey: string, mode: PlaybackLineSelectionMode, smartKey: string): number {
  if (lines.length === 0) return 0;
  const indexOf = (key: string) => lines.findIndex((line) => playbackLineKey(line) === key);
  if (mode === "manual" && manualKey !== "") {
    const manual = indexOf(manualKey);
    if (manual >= 0) return manual;
  }
  if (smartKey !== "") {
    const smart = indexOf(smartKey);
    if (smart >= 0) return smart;
  }
  return 0;
}

type LineSelectionField = keyof typeof lineSelectionKeys;

const allFields = Object.keys(lineSelectionKeys) as LineSelectionField[];
const modeFields: readonly LineSelectionField[] = ["mode", "manual"];
const smartFields: readonly LineSelectionField[] = ["smart", "smartNetwork", "smartAt"];

function parseInstant(text: string): number | undefined {
  if (text === "") return undefined;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/**
 * The app-wide line choice: manual or automatic mode, the last probe's smart line per network with
 * its freshness, the start line of each play and the line playing now. Saved to the preferences in order.
 */
export class PlaybackLineSelection {
  private modeValue: PlaybackLineSelectionMode = "automatic";
  private manual = "";
  private smart = "";
  private network = "";
  private smartAt: number | undefined;
  private smartTtlMs = defaultSmartTtlMs;
  private preferences: PreferencesStore | undefined;
  private changed = false;
  private saveChain: Promise<void> = Promise.resolve();
  private disposed = false;
  /** Key of the line the player is playing. */
  readonly currentLine = new ValueNotifier("");

  /** `now` gives wall-clock milliseconds. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  get mode(): PlaybackLineSelectionMode {
    return this.modeValue;
  }

  get manualKey(): string {
    return this.manual;
  }

  get smartKey(): string {
    return this.smart;
  }

  get smartNetwork(): string {
    return this.network;
  }

  get smartTime(): number | undefined {
    return this.smartAt;
  }

  get smartCacheTtlMs(): number {
    return this.smartTtlMs;
  }

  /** Reads the stored choice unless something changed first, drops a stale smart line, and saves unless the stored one was fresh. */
  async load(preferences: PreferencesStore): Promise<void> {
    this.preferences = preferences;
    if (!this.changed) {
      const read = async (key: string) => ((await preferences.getString(key).catch(() => undefined)) ?? "").trim();
      const [mode, manual, smart, network, smartAt] = await Promise.all([
        preferences.getString(lineSelectionKeys.mode).catch(() => undefined),
        read(lineSelectionKeys.manual),
        read(lineSelectionKeys.smart),
        read(lineSelectionKeys.smartNetwork),
        read(lineSelectionKeys.smartAt),
      ]);
      // Changes made while the reads ran win over what was stored.
      if (!this.changed) {
        this.modeValue = mode === "manual" ? "manual" : "automatic";
        this.manual = manual;
        this.smart = smart;
        this.network = network;
        this.smartAt = parseInstant(smartAt);
        if (this.isSmartChoiceFresh(this.now())) return;
        this.dropSmartChoice();
      }
    }
    await this.persist();
  }

  /**
   * Queues a save of the given keys (all five by default) with the values of this moment; saves run
   * strictly in order and failures are ignored. A change writes only its own keys: another tab of the
   * app shares the store, and its stale copy of the other keys must not undo a choice made there.
   */
  persist(fields: readonly LineSelectionField[] = allFields): Promise<void> {
    const preferences = this.preferences;
    if (!preferences) return Promise.resolve();
    const choice: Record<LineSelectionField, string> = {
      mode: this.modeValue,
      manual: this.manual,
      smart: this.smart,
      smartNetwork: this.network,
      smartAt: this.smartAt === undefined ? "" : new Date(this.smartAt).toISOString(),
    };
    const save = this.saveChain.then(async () => {
      await Promise.all(fields.map((field) => preferences.setString(lineSelectionKeys[field], choice[field]))).catch(() => undefined);
    });
    this.saveChain = save;
    return save;
  }

  /** True when a smart line is known and at most the smart lifetime old at `instant` (a future smart time counts as fresh). */
  isSmartChoiceFresh(instant: number): boolean {
    if (this.smart === "" || this.smartAt === undefined) return false;
    return instant - this.smartAt <= this.smartTtlMs;
  }

  freshSmartLineKey(): string {
    return this.isSmartChoiceFresh(this.now()) ? this.smart : "";
  }

  freshSmartNetwork(): string {
    return this.isSmartChoiceFresh(this.now()) ? this.network : "";
  }

  /** Wall-clock milliseconds at which the fresh smart choice goes stale; undefined when none is fresh. */
  smartChoiceExpiresAt(): number | undefined {
    return this.isSmartChoiceFresh(this.now()) && this.smartAt !== undefined ? this.smartAt + this.smartTtlMs : undefined;
  }

  /** Adopts a recovery policy's smart lifetime; a smart choice stale under it is cleared. */
  applySmartCacheTtl(ttlMs: number): void {
    if (ttlMs <= 0) return;
    this.smartTtlMs = ttlMs;
    if (!this.isSmartChoiceFresh(this.now())) void this.clearSmartChoice();
  }

  recordSmartChoice(lineKey: string, networkType: string): Promise<void> {
    const key = lineKey.trim();
    if (key === "") return Promise.resolve();
    this.smart = key;
    this.network = networkType.trim();
    this.smartAt = this.now();
    return this.change(smartFields);
  }

  clearSmartChoice(): Promise<void> {
    this.dropSmartChoice();
    return this.change(smartFields);
  }

  /** Automatic mode; a smart choice stays. */
  selectAutomatic(): Promise<void> {
    this.modeValue = "automatic";
    this.manual = "";
    return this.change(modeFields);
  }

  selectManual(lineKey: string): Promise<void> {
    this.modeValue = "manual";
    this.manual = lineKey.trim();
    return this.change(modeFields);
  }

  /** The start line of a play over these lines. */
  pickLineIndex(lines: readonly PlaybackLine[]): number {
    return startLineIndex(lines, this.manual, this.modeValue, this.freshSmartLineKey());
  }

  /** Publishes the key of the line playing now; listeners hear only real changes. */
  setCurrentLineLabel(lineKey: string): void {
    if (this.disposed) return;
    this.currentLine.value = lineKey.trim();
  }

  dispose(): void {
    this.disposed = true;
  }

  private dropSmartChoice(): void {
    this.smart = "";
    this.network = "";
    this.smartAt = undefined;
  }

  private change(fields: readonly LineSelectionField[]): Promise<void> {
    this.changed = true;
    return this.persist(fields);
  }
}
