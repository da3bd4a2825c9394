import type { PlayerFeedbackTone } from "./player-feedback.ts";
import type { PlayerFlow } from "./player-page.ts";
import type { PlayerMoreCommand } from "./player-sheets.ts";

/** The product chosen on the inline paywall, in this member order. */
export type PlayerPurchaseKind = "single" | "full" | "vip";

/** The text form of an enumeration member: its enumeration's name, "." and the member ("PlayerFlow.episodes"). */
export const playerFlowText = (flow: PlayerFlow): string => `PlayerFlow.${flow}`;
export const playerPurchaseKindText = (kind: PlayerPurchaseKind): string => `_PlayerPurchaseKind.${kind}`;
export const playerMoreCommandText = (command: PlayerMoreCommand): string => `_PlayerMoreCommand.${command}`;
export const playerFeedbackToneText = (tone: PlayerFeedbackTone): string => `PlayerFeedbackTone.${tone}`;
