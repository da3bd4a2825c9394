// The stand-in's own reading of the behaviour-event contract. It is written apart from the client's
// vocabulary on purpose: a mistake copied into both would otherwise pass unseen.

/** Which vocabulary the stand-in speaks: today's, or the older one that lacks the newest names and properties. */
export type Vocabulary = "current" | "legacy";

/**
 * Names listed here are accepted in both vocabularies, since knownNames puts them into each set.
 */
const olderNames = `
  watch_attempt_start playback_page_ready play_url_result video_load_start playback_started watch_heartbeat
  watch_milestone playback_error watch_attempt_end membership_page_view membership_plan_select
  membership_purchase_click membership_order_result membership_payment_launch membership_coin_purchase_click
  membership_coin_purchase_result recharge_page_view recharge_amount_select recharge_start recharge_order_result
  payment_launch payment_launch_result payment_return unlock_click unlock_result paywall_view app_session_start
  first_open auth_start auth_result app_foreground app_background page_view gift_claim_click gift_claim_result
  membership_renewal_toggle membership_status_observed like_result favorite_result search_submit search_result
  not_interested comment_submit comment_result report_submit report_result feedback_submit feedback_result
  forum_action vote_action profile_action settings_change navigation_start navigation_result page_load_result
  notification_open message_open topic_click collection_click history_click playback_resume
  payment_channel_select payment_status_observed recharge_balance_observed coin_balance_view
`;
/**
 * These go into the current set only, so a legacy check refuses them as unsupported.
 */
const newerNames = `
  new_user_vip_offer_view paywall_expose preview_start preview_complete resume_play payment_method_select
  startup_splash_view startup_ad_ready startup_ad_skip startup_decision_once startup_late_callback
`;
/**
 * The trim matters: the templates start and end with a line break, and split would otherwise add
 * an empty word to the sets.
 */
const words = (text: string) => text.trim().split(/\s+/);

const olderProperties = `
  signal_quality result_count action method payment_channel plan_id product_type request_id unlock_type enabled
  observed_status reason trigger source target playback_speed first_frame_seen error_category last_error_code
`;

const knownNames: Record<Vocabulary, Set<string>> = {
  // Today's backend still takes the one name that only converted batches carry.
  current: new Set([...words(olderNames), ...words(newerNames), "app_start_result"]),
  legacy: new Set([...words(olderNames), "app_start_result"]),
};
/**
 * product and content_type are the two properties the legacy set lacks.
 */
const knownProperties: Record<Vocabulary, Set<string>> = {
  current: new Set([...words(olderProperties), "product", "content_type"]),
  legacy: new Set(words(olderProperties)),
};

const textFields = new Set(
  words(`pageViewId watchAttemptId playSessionId commerceJourneyId purchaseAttemptId paymentAttemptId unlockAttemptId
    orderId dramaId episodeId pageId entrySource result errorCode platform appVersion buildId`),
);
const millisecondFields = new Set(["durationMs", "activeWatchMs", "positionMs", "mediaDurationMs"]);
/**
 * The check tests these one by one; they are listed so that its loop over all fields does not
 * report them as unknown.
 */
const envelopeFields = new Set(["schemaVersion", "eventId", "eventName", "eventTime", "sessionId", "sequenceNo", "properties"]);
const results = new Set(["success", "error", "timeout", "cancelled", "unknown", "blocked", "pending"]);

/**
 * Comes to 31,536,000,000 and bounds durations, sequence numbers and numeric properties alike.
 */
const yearMs = 365 * 24 * 3600 * 1000;
/**
 * One to 128 characters; empty text, spaces and letters outside ASCII fail, so "d 1" is refused.
 */
const safeText = /^[A-Za-z0-9_.:@/-]{1,128}$/;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Tests the form only: a month 13 matches, and it takes Date.parse in the check to refuse it. The
 * closing Z is required, so a time ending in +08:00 fails.
 */
const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** Why an event was refused; `kind` decides the reply's wording. */
export interface EventProblem {
  kind: "unsupported client event" | "unsupported event property" | "invalid behavior event";
  /**
   * Holds the offending name or key for the two unsupported kinds, and a phrase for an invalid
   * event.
   */
  detail: string;
}

/**
 * Zero and the limit itself pass; NaN, Infinity and fractions fail isInteger.
 */
const isWholeMs = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= yearMs;

/**
 * Looser than isWholeMs, since numbers may have fractions: 1.5 passes and -1 fails. null, lists
 * and nested objects fall through to the last line and are refused.
 */
function isPropertyValue(value: unknown): boolean {
  if (typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value) && value >= 0 && value <= yearMs;
  return typeof value === "string" && safeText.test(value);
}

const invalid = (detail: string): EventProblem => ({ kind: "invalid behavior event", detail });

/** The first thing wrong with one uploaded event, or none when the backend takes it. */
export function checkBehaviorEvent(event: unknown, vocabulary: Vocabulary): EventProblem | undefined {
  if (typeof event !== "object" || event === null || Array.isArray(event)) return invalid("event is not an object");
  const fields = event as Record<string, unknown>;
  // The order of the tests decides the answer when several things are wrong: an event with
  // schemaVersion 2 and an unknown name is reported for its version. Required fields come first,
  // then each field present, and the properties last.
  if (fields.schemaVersion !== 1) return invalid("schemaVersion must be 1");
  if (typeof fields.eventId !== "string" || !uuid.test(fields.eventId)) return invalid("eventId must be a UUID");
  if (typeof fields.eventName !== "string") return invalid("eventName must be text");
  if (!knownNames[vocabulary].has(fields.eventName)) return { kind: "unsupported client event", detail: fields.eventName };
  if (typeof fields.eventTime !== "string" || !isoUtc.test(fields.eventTime) || Number.isNaN(Date.parse(fields.eventTime))) return invalid("eventTime must be ISO-8601 UTC");
  if (typeof fields.sessionId !== "string" || !safeText.test(fields.sessionId)) return invalid("sessionId is malformed");
  if (!isWholeMs(fields.sequenceNo)) return invalid("sequenceNo must be a whole number");
  // Walks only the fields that are present, so leaving out an optional one is no problem.
  for (const [key, value] of Object.entries(fields)) {
    if (millisecondFields.has(key)) {
      if (!isWholeMs(value)) return invalid(`${key} must be whole milliseconds within a year`);
    } else if (textFields.has(key)) {
      if (typeof value !== "string" || !safeText.test(value)) return invalid(`${key} is malformed`);
      if (key === "result" && !results.has(value)) return invalid(`result ${value} is unknown`);
    } else if (!envelopeFields.has(key)) {
      return invalid(`unknown field ${key}`);
    }
  }
  const properties = fields.properties;
  // Missing properties are fine, but null is not and is refused by the next test.
  if (properties === undefined) return undefined;
  if (typeof properties !== "object" || properties === null || Array.isArray(properties)) return invalid("properties must be an object");
  const entries = Object.entries(properties as Record<string, unknown>);
  // Counted before the keys are read, so 25 entries are reported as too many even when one of them
  // is unknown; 24 pass this step.
  if (entries.length > 24) return invalid("too many properties");
  for (const [key, value] of entries) {
    // The key is tested before its value, so an unknown key with a bad value counts as unsupported
    // and not as invalid.
    if (!knownProperties[vocabulary].has(key)) return { kind: "unsupported event property", detail: key };
    if (!isPropertyValue(value)) return invalid(`property ${key} is malformed`);
  }
  return undefined;
}
