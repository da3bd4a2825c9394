import { playerFeedbackTones, type PlayerFeedbackTone } from "./player-feedback.ts";

/** The banner accents in the tones' member order: grey, green, gold, red, near-white. */
const accents = ["#a7a3ad", "#4cd787", "#f5c451", "#ff5a5a", "#f4f2f6"] as const;

export function feedbackToneColor(tone: PlayerFeedbackTone): string {
  return accents[playerFeedbackTones.indexOf(tone)] ?? accents[0];
}
