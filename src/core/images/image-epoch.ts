import { ValueNotifier } from "../state/notifier.ts";

/** Raised whenever the image caches are cleared; cover images reload on it. */
export const imageEpoch = new ValueNotifier(0);
