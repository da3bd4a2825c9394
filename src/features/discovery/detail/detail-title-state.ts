import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { detailTitleLayouts, type DetailTitleLayout, type DetailTitleLayoutKey } from "./detail-layout-cache.ts";

export const titleLargeSize = 27;
export const titleSmallSize = 21;

/** Whether the title needs more than two lines at a font size. */
export type TitleMeasure = (title: string, fontSize: number, maxWidth: number) => boolean;

/** The title's size decision, measured once per layout key, and its expanded flag. */
export class DetailTitleState extends ChangeNotifier {
  expanded = false;
  private title = "";

  /** Another title starts collapsed. */
  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.expanded = false;
  }

  layoutFor(key: DetailTitleLayoutKey, exceedsTwoLines: TitleMeasure): DetailTitleLayout {
    const cached = detailTitleLayouts.get(key);
    if (cached) return cached;
    const useSmall = exceedsTwoLines(key.title, key.largeSize, key.maxWidth);
    const layout = { useSmall, needsToggle: useSmall && exceedsTwoLines(key.title, key.smallSize, key.maxWidth) };
    detailTitleLayouts.set(key, layout);
    return layout;
  }

  toggle(): void {
    this.expanded = !this.expanded;
    this.notifyListeners();
  }
}
