import type { ApiRepository } from "./api-repository.ts";

/**
 * The repository as one operation sees it: every GET sent through it carries `signal`, so that
 * aborting the operation stops its reads; writes and everything else are the repository's own.
 */
export function abortableRepository(repository: ApiRepository, signal: AbortSignal): ApiRepository {
  const getJson: ApiRepository["getJson"] = (path, query, auth, own) => repository.getJson(path, query, auth, own ?? signal);
  return new Proxy(repository, {
    get(target, property) {
      if (property === "getJson") return getJson;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
