import type { JsonObject } from "../json/json-readers.ts";
import { IdentityBoundOnce } from "./identity-bound-once.ts";

/** What tracked operations need of the repository. */
export interface TrackingHost {
  trackEvent(name: string, fields?: JsonObject): void;
  readonly trackingIdentity: string;
}

/** Options of `trackOperation`. */
export interface TrackOperationOptions<T> {
  fields?: JsonObject;
  /** Runs after the success event, only for the user who started the operation. */
  onSuccess?: (result: T) => unknown;
}

/** A started operation, told once how it ended. */
export interface TrackedOperation<T> {
  succeeded(result: T): void;
  failed(): void;
}

/**
 * Records the start event (when named) and ties the coming result event to the user who is signed
 * in now: a result that arrives for another user is not recorded.
 */
export function beginTrackedOperation<T>(
  host: TrackingHost,
  startEvent: string | undefined,
  resultEvent: string,
  { fields = {}, onSuccess }: TrackOperationOptions<T> = {},
): TrackedOperation<T> {
  const identity = host.trackingIdentity;
  const base: JsonObject = { ...fields, _identity: identity };
  if (startEvent !== undefined) host.trackEvent(startEvent, base);
  const guard = new IdentityBoundOnce(identity, () => host.trackingIdentity);
  const startedAt = Date.now();
  const elapsed = () => Math.max(0, Date.now() - startedAt);
  return {
    failed: () => guard.run(() => host.trackEvent(resultEvent, { ...base, result: "error", errorCode: "request_failed", durationMs: elapsed() })),
    succeeded: (result) => {
      const counted = Array.isArray(result) ? { properties: { result_count: result.length } } : {};
      guard.run(
        () => host.trackEvent(resultEvent, { ...base, result: "success", durationMs: elapsed(), ...counted }),
        onSuccess && (() => onSuccess(result)),
      );
    },
  };
}

/**
 * Runs one backend call between a start event (when named) and a result event tied to the user who
 * started it. The call's result or error reaches the caller unchanged.
 */
export async function trackOperation<T>(
  host: TrackingHost,
  startEvent: string | undefined,
  resultEvent: string,
  operation: () => Promise<T>,
  options: TrackOperationOptions<T> = {},
): Promise<T> {
  const tracked = beginTrackedOperation(host, startEvent, resultEvent, options);
  let result: T;
  try {
    result = await operation();
  } catch (error) {
    tracked.failed();
    throw error;
  }
  tracked.succeeded(result);
  return result;
}
