import type { RequestObserver } from "../net/request-observer.ts";
import { actionNameForPath } from "./action-name-for-path.ts";
import { beginTrackedOperation, type TrackingHost } from "./track-operation.ts";

const writeActions = { POST: "create", PUT: "update", DELETE: "delete" } as const;

/** The repository's write tracking: each write to a reported path records its result event with the action. */
export function writeTrackingObserver(host: TrackingHost): RequestObserver {
  return ({ method, path }) => {
    const eventName = actionNameForPath(path);
    if (eventName === undefined) return undefined;
    const tracked = beginTrackedOperation<unknown>(host, undefined, eventName, { fields: { properties: { action: writeActions[method] } } });
    return (outcome) => (outcome.ok ? tracked.succeeded(outcome.result) : tracked.failed());
  };
}
