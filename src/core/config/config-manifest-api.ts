import { isJsonObject } from "../json/json-readers.ts";
import { ApiException } from "../net/api-exception.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import { ConfigManifest } from "./config-manifest.ts";

/** What the manifest request needs of the repository. */
export type ConfigManifestSource = Pick<ApiRepository, "getJson">;

/** The server's resource and page versions; needs no sign-in, so guests learn of changes too. */
export async function fetchConfigManifest(repository: ConfigManifestSource): Promise<ConfigManifest> {
  const data = await repository.getJson("/v1/app/config-manifest");
  if (!isJsonObject(data)) throw new ApiException("invalid app config manifest");
  return ConfigManifest.fromJson(data);
}
