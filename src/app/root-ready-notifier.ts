import { ValueNotifier } from "../core/state/notifier.ts";

/** Process-wide: false until the launch is released; the launch cover shows while it is false. Nothing sets it back. */
export const rootReadyNotifier = new ValueNotifier<boolean>(false);
