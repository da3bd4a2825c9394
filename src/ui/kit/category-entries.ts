import type { PageModule } from "../../core/pages/page-module.ts";

/** One chip or cell of a category module: "" stands for the whole page. */
export interface CategoryEntry {
  readonly id: string;
  readonly label: string;
}

/** The module's system items (id ""), then its top-level categories; sub-categories are left out. */
export function categoryEntries(module: PageModule): CategoryEntry[] {
  return [
    ...module.systemItems.map((item) => ({ id: "", label: item.label })),
    ...module.categories.filter((category) => category.parentIds.length === 0).map((category) => ({ id: category.id, label: category.name })),
  ];
}
