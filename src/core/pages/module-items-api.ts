import { isJsonObject, readJsonText } from "../json/json-readers.ts";
import { ApiException } from "../net/api-exception.ts";
import { apiPath } from "../net/api-path.ts";
import type { Query } from "../net/api-repository.ts";
import type { PageSource } from "./page-repository.ts";
import { PageModule } from "./page-module.ts";

/** What one module-items request asks for. */
export interface ModuleItemsRequest {
  readonly pageKey: string;
  readonly module: PageModule;
  /** "refresh", "category", "retry", "list", or on the ranking page the sort word. */
  readonly intent: string;
  readonly categoryId: string;
  readonly cursor?: string;
  readonly includeTotal?: boolean;
}

/**
 * Fetches a module's next batch and merges it into the module: the batch fields come from the reply
 * (its state always "ready"), everything else stays as the module had it. Batches are never stored.
 */
export async function getModuleItems(repository: PageSource, request: ModuleItemsRequest): Promise<PageModule> {
  const { pageKey, module, intent, categoryId, cursor = "", includeTotal = true } = request;
  const query: Query = { intent, includeTotal: includeTotal ? "true" : "false" };
  if (categoryId !== "") query.categoryId = categoryId;
  if (cursor !== "") query.cursor = cursor;
  const data = await repository.getJson(apiPath`/v1/app/pages/${pageKey}/modules/${module.key}/items`, query, repository.session !== undefined);
  if (!isJsonObject(data)) throw new ApiException("invalid module items");
  const replyCoverType = isJsonObject(data.layout) ? readJsonText(data.layout.coverType) : "";
  const old = module.layout;
  const rebuilt = PageModule.fromJson(
    {
      key: module.key,
      type: module.type,
      title: module.title,
      subtitle: module.subtitle,
      layout: {
        mode: old.mode,
        cardVariant: old.cardVariant,
        coverType: replyCoverType === "" ? old.coverType : replyCoverType,
        columns: { phone: old.phoneColumns, tablet: old.tabletColumns },
      },
      payload: { ...data, state: "ready" },
    },
    repository.currentBaseUrl,
  );
  const { layout, items, nextCursor, hasMore, state, message, total } = rebuilt;
  return PageModule.copyWith(module, { layout, items, nextCursor, hasMore, state, message, total });
}
