import { bench, describe } from "vitest";
import { loadCatalogue } from "../backend/catalogue.ts";
import { dramaItem } from "../backend/pages/page-fixtures.ts";
import { PageLayout } from "../src/core/pages/page-layout.ts";

// A page of 100 modules and 2,000 dramas: reading it into the page model against parsing its JSON
// text alone. The ratio is what the lenient model readers cost on top of JSON.parse (goal: at most 3).
const dramas = loadCatalogue().dramas.map(dramaItem);
const modes = ["grid", "list", "horizontal", "hero"];
const page = {
  pageKey: "bench.page",
  pageType: "theater",
  name: "基准",
  version: 3,
  modules: Array.from({ length: 100 }, (_, index) => ({
    key: `m${index}`,
    type: "drama",
    title: `模块${index}`,
    layout: { mode: modes[index % modes.length], cardVariant: "poster", coverType: index % 2 ? "landscape" : "portrait", columns: { phone: 2, tablet: 4 } },
    headerAction: { type: "refresh_batch", label: "换一批" },
    payload: {
      items: Array.from({ length: 20 }, (_, item) => ({ ...dramas[(index + item) % dramas.length], id: `d${index}-${item}` })),
      nextCursor: "20",
      hasMore: true,
    },
  })),
};
const text = JSON.stringify(page);
const base = "https://api.bench";

describe("a page of 100 modules and 2,000 dramas", () => {
  bench("JSON.parse", () => {
    JSON.parse(text);
  });
  bench("JSON.parse and PageLayout.fromJson", () => {
    PageLayout.fromJson(JSON.parse(text) as Record<string, unknown>, base);
  });
});
