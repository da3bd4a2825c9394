import { Generation } from "../async/generation.ts";
import { isJsonObject } from "../json/json-readers.ts";
import { ApiException } from "../net/api-exception.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import { ValueNotifier } from "../state/notifier.ts";
import { appConfigFromJson, type AppConfig, type PaidPreviewConfig } from "./app-config.ts";

/** What the configuration request needs of the repository. */
export type AppConfigSource = Pick<ApiRepository, "getJson">;

interface AppConfigState {
  readonly requests: Generation;
  readonly paidPreview: ValueNotifier<PaidPreviewConfig | undefined>;
}

// Held per repository, as if they were its fields, without growing the repository itself.
const states = new WeakMap<AppConfigSource, AppConfigState>();

function stateOf(repository: AppConfigSource): AppConfigState {
  let state = states.get(repository);
  if (!state) {
    state = { requests: new Generation(), paidPreview: new ValueNotifier<PaidPreviewConfig | undefined>(undefined) };
    states.set(repository, state);
  }
  return state;
}

/** The repository's last published paid-preview allowance; none until a configuration carried one. */
export function paidPreviewOf(repository: AppConfigSource): ValueNotifier<PaidPreviewConfig | undefined> {
  return stateOf(repository).paidPreview;
}

/**
 * Fetches the app configuration. Every caller gets its own result, but only the latest call publishes
 * its paid-preview allowance, so an older reply arriving late never overwrites a newer one.
 */
export async function fetchAppConfig(repository: AppConfigSource): Promise<AppConfig> {
  const state = stateOf(repository);
  const request = state.requests.next();
  const data = await repository.getJson("/v1/app/config");
  if (!isJsonObject(data)) throw new ApiException("invalid app config");
  const config = appConfigFromJson(data);
  if (state.requests.isCurrent(request) && config.paidPreview) state.paidPreview.value = config.paidPreview;
  return config;
}
