import type { DynamicPageInputs, DynamicPageServices } from "./dynamic-page-inputs.ts";
import { DynamicPageState } from "./dynamic-page-state.ts";
import { handlePromotionTap } from "./handle-promotion-tap.ts";
import { loadPage } from "./load-page.ts";

/** A dynamic page state with its steps (the load and the promotion taps); it starts loading when visible. */
export function createDynamicPageState(inputs: DynamicPageInputs, services: DynamicPageServices): DynamicPageState {
  return new DynamicPageState(inputs, services, { loadPage, handlePromotionTap });
}
