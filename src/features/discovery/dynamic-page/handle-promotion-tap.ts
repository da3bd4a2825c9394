/*
 * Turns a tap on a promotion into one of four actions: a client action, a page, a drama or a URL.
 * Most go straight to a callback from the page's inputs, but a drama must be loaded first, so its
 * result is checked against the state before anything opens.
 */
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PageModule } from "../../../core/pages/page-module.ts";
import type { PromotionItem } from "../../../core/pages/page-items.ts";
import { reportPromotionEvent } from "../../../core/pages/promotion-events-api.ts";
import type { DynamicPageState } from "./dynamic-page-state.ts";
import { errorText } from "./error-text.ts";

const promotionTexts = {
  dramaMissing: "短剧不存在或未发布",
  dramaLoadFailed: "短剧加载失败：",
} as const;

/** A promotion tap: its click is reported without waiting, then its action runs. Never fails. */
export async function handlePromotionTap(state: DynamicPageState, module: PageModule, promotion: PromotionItem): Promise<void> {
  const inputs = state.inputs;
  void reportPromotionEvent(inputs.repository, promotion.id, "click");
  const target = promotion.actionTarget;
  // An action type not listed here has its click reported and does nothing more.
  switch (promotion.actionType) {
    case "client_action":
      inputs.onClientAction(target);
      return;
    case "open_page":
      // A list target is passed on whole, while a topic loses its prefix: "topic.spring" opens
      // "spring". Other targets become a client action, so "home" is sent as "open_page:home".
      if (target.startsWith("list.")) {
        const request = { listKey: target, sourcePageKey: inputs.pageKey, sourceModuleKey: module.key, keepTitle: false, categoryId: state.categoryId, title: promotion.title, sourceItemKey: "" };
        inputs.onOpenDramaList?.(request);
      } else if (target.startsWith("topic.")) inputs.onOpenTopic?.(target.slice("topic.".length));
      else inputs.onClientAction(`open_page:${target}`);
      return;
    case "open_drama":
      await openPromotionDrama(state, target);
      return;
    case "open_url":
      await inputs.onOpenUrl?.(target);
      return;
  }
}

async function openPromotionDrama(state: DynamicPageState, dramaId: string): Promise<void> {
  const { loadDrama, onOpenDrama, onToast } = state.inputs;
  if (!loadDrama) return;
  const tap = state.promotionOpens.next();
  // Remembered because hiding cancels the result only if the page was visible at the tap; one
  // already hidden then may still open its drama.
  const shown = state.isVisible;
  // A user who moved on while it loaded (another tap, tab or screen) gets neither this detail nor its failure over it.
  const current = () => state.mounted && state.promotionOpens.isCurrent(tap) && !(shown && !state.isVisible);
  let drama: DramaSummary | undefined;
  try {
    drama = await loadDrama(dramaId);
  } catch (error) {
    if (current()) onToast(`${promotionTexts.dramaLoadFailed}${errorText(error)}`);
    return;
  }
  if (!current()) return;
  if (!drama) return onToast(promotionTexts.dramaMissing);
  onOpenDrama?.(drama);
}
