import { ValueNotifier } from "../state/notifier.ts";

/** Id of the delivery line playing now, which image hosts follow; "" before any play. */
export const currentCdnLineId = new ValueNotifier("");
