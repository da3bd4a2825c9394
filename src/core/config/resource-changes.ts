import { Broadcast } from "../state/broadcast.ts";
import { invalidateAllPages, invalidatePage } from "../pages/page-repository.ts";
import type { ResourceChangeEvent } from "./resource-change-event.ts";

// One stream per repository, as if it were its field.
const streams = new WeakMap<object, Broadcast<ResourceChangeEvent>>();

/** The repository's broadcast of applied resource changes; pages listen to reload themselves. */
export function resourceChangesOf(repository: object): Broadcast<ResourceChangeEvent> {
  let stream = streams.get(repository);
  if (!stream) {
    stream = new Broadcast<ResourceChangeEvent>();
    streams.set(repository, stream);
  }
  return stream;
}

const allPagesResources = new Set(["drama", "banner", "ad", "category"]);

/** Drops the stored layouts an event makes stale, then tells the listeners, so that a reload never sees them. */
export function applyResourceChange(repository: object, event: ResourceChangeEvent): void {
  if (event.resource === "page") invalidatePage(repository, event.key);
  else if (event.resource === "forum") invalidatePage(repository, "page.forum");
  else if (allPagesResources.has(event.resource)) invalidateAllPages(repository);
  resourceChangesOf(repository).add(event);
}
