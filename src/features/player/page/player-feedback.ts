import { ValueNotifier } from "../../../core/state/notifier.ts";

/** The tone of a player notice; it sets how long the notice stays up and its colour. */
export type PlayerFeedbackTone = "info" | "success" | "warning" | "error" | "progress";

/** The tones in their member order. */
export const playerFeedbackTones: readonly PlayerFeedbackTone[] = ["info", "success", "warning", "error", "progress"];

/** How long a notice of each tone stays up, in milliseconds. */
const feedbackLifetimeMs: Readonly<Record<PlayerFeedbackTone, number>> = {
  info: 1600,
  success: 1600,
  warning: 2400,
  error: 3200,
  progress: 2000,
};

/** The icons a notice may carry; the banner draws them. */
export type PlayerFeedbackIcon = "info" | "check" | "checkCircle" | "warning" | "error" | "swap" | "lock" | "networkCheck" | "play";

/** One notice on a notice line. */
export interface PlayerFeedbackEvent {
  /** Unique within its notifier. */
  readonly id: number;
  readonly message: string;
  readonly tone: PlayerFeedbackTone;
  readonly icon: PlayerFeedbackIcon;
  /** Shown larger beside the message, e.g. a speed. */
  readonly detail: string | undefined;
}

/** One notice line: the notice shown now (none at start) and the timer that takes it down. */
export class PlayerFeedbackNotifier extends ValueNotifier<PlayerFeedbackEvent | undefined> {
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private posted = 0;

  constructor() {
    super(undefined);
  }

  /** Replaces the shown notice; a blank message posts nothing. */
  post(message: string, detail: string | undefined, icon: PlayerFeedbackIcon, tone: PlayerFeedbackTone): void {
    const text = message.trim();
    if (text === "") return;
    clearTimeout(this.hideTimer);
    this.posted += 1;
    const id = this.posted;
    this.value = { id, message: text, tone, icon, detail };
    // Only the notice this timer belongs to may be taken down by it.
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.value?.id === id) this.value = undefined;
    }, feedbackLifetimeMs[tone]);
  }

  clear(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.value = undefined;
  }

  dispose(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}

/** The text of an error notice: the error's text form, trimmed, or a general text when empty. */
export function errorFeedbackText(error: unknown): string {
  const text = (error instanceof Error ? error.message : typeof error === "string" ? error : error === undefined || error === null ? "" : JSON.stringify(error) ?? "").trim();
  return text === "" ? "操作失败，请稍后重试" : text;
}
