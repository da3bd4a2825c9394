// The backend's contract for behaviour events: names, keys and value rules are closed lists, so a
// change here is a change of the protocol.

/** The largest millisecond value a field or property may carry: 365 days. */
const maxEventMilliseconds = 31_536_000_000;

/** Every event name the backend knows. */
export const behaviorEventNames: ReadonlySet<string> = new Set(
  (
    "watch_attempt_start playback_page_ready play_url_result video_load_start playback_started watch_heartbeat " +
    "watch_milestone playback_error watch_attempt_end membership_page_view new_user_vip_offer_view " +
    "membership_plan_select membership_purchase_click membership_order_result membership_payment_launch " +
    "membership_coin_purchase_click membership_coin_purchase_result recharge_page_view recharge_amount_select " +
    "recharge_start recharge_order_result payment_launch payment_launch_result payment_return unlock_click " +
    "unlock_result paywall_view app_session_start first_open auth_start auth_result app_foreground app_background " +
    "page_view gift_claim_click gift_claim_result membership_renewal_toggle membership_status_observed like_result " +
    "favorite_result search_submit search_result not_interested comment_submit comment_result report_submit " +
    "report_result feedback_submit feedback_result forum_action vote_action profile_action settings_change " +
    "navigation_start navigation_result page_load_result notification_open message_open topic_click " +
    "collection_click history_click playback_resume paywall_expose preview_start preview_complete resume_play " +
    "payment_method_select startup_splash_view startup_ad_ready startup_ad_skip startup_decision_once " +
    "startup_late_callback payment_channel_select payment_status_observed recharge_balance_observed coin_balance_view"
  ).split(" "),
);

/** The fields an event may carry beside its fixed envelope keys. */
export const eventTopLevelKeys: ReadonlySet<string> = new Set([
  "pageViewId",
  "watchAttemptId",
  "playSessionId",
  "commerceJourneyId",
  "purchaseAttemptId",
  "paymentAttemptId",
  "unlockAttemptId",
  "orderId",
  "dramaId",
  "episodeId",
  "pageId",
  "entrySource",
  "result",
  "errorCode",
  "durationMs",
  "activeWatchMs",
  "positionMs",
  "mediaDurationMs",
  "platform",
  "appVersion",
  "buildId",
]);

/** The top-level fields that hold whole milliseconds rather than text. */
export const eventMillisecondKeys: ReadonlySet<string> = new Set(["durationMs", "activeWatchMs", "positionMs", "mediaDurationMs"]);

/** The keys an event's "properties" map may hold. */
export const eventPropertyKeys: ReadonlySet<string> = new Set([
  "signal_quality",
  "result_count",
  "action",
  "method",
  "payment_channel",
  "plan_id",
  "product_type",
  "request_id",
  "product",
  "content_type",
  "unlock_type",
  "enabled",
  "observed_status",
  "reason",
  "trigger",
  "source",
  "target",
  "playback_speed",
  "first_frame_seen",
  "error_category",
  "last_error_code",
]);

/** The words "result" may take. */
export const eventResultValues: ReadonlySet<string> = new Set(["success", "error", "timeout", "cancelled", "unknown", "blocked", "pending"]);

/** What every text field and text property must look like: short, ASCII, no spaces. */
export const eventFieldPattern = /^[a-zA-Z0-9_.:@/-]{1,128}$/;

/** The names an older backend knows in place of newer ones; used only to convert a rejected batch. */
export const legacyEventNames: ReadonlyMap<string, string> = new Map([
  ["new_user_vip_offer_view", "membership_page_view"],
  ["paywall_expose", "paywall_view"],
  ["preview_start", "playback_page_ready"],
  ["preview_complete", "watch_milestone"],
  ["resume_play", "playback_resume"],
  ["payment_method_select", "payment_channel_select"],
  ["startup_splash_view", "page_view"],
  ["startup_ad_ready", "app_start_result"],
  ["startup_ad_skip", "app_start_result"],
  ["startup_decision_once", "app_start_result"],
  ["startup_late_callback", "app_start_result"],
]);

const isEventMilliseconds = (value: unknown): boolean =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= maxEventMilliseconds;

/** Whether a property value may be sent: a boolean, a number of 0 to 365 days, or a pattern text. */
export function isValidEventValue(value: unknown): boolean {
  if (typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value) && value >= 0 && value <= maxEventMilliseconds;
  return typeof value === "string" && eventFieldPattern.test(value);
}

/** Whether a value meets the rule of one of `eventTopLevelKeys`. */
export function isValidTopLevelField(key: string, value: unknown): boolean {
  if (eventMillisecondKeys.has(key)) return isEventMilliseconds(value);
  if (typeof value !== "string" || !eventFieldPattern.test(value)) return false;
  return key !== "result" || eventResultValues.has(value);
}
