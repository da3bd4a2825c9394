/*
 * Draws the ranking page's header as stacked layers: cover, darkening gradient, optional back
 * button, then the module's title and subtitle. The cover is borrowed from the page's drama
 * modules, so the masthead also works before the page has loaded, on a plain dark box.
 */
import type { PageLayout } from "../../../core/pages/page-layout.ts";
import type { PageModule } from "../../../core/pages/page-module.ts";
import { BackArrowIcon } from "../../../ui/kit/card-icons.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { RemoteImage } from "../../../ui/kit/remote-image.tsx";
import { RoundIconButton } from "../../../ui/kit/round-icon-button.tsx";

/** The cover behind the masthead: the first item of the first drama module with items. */
const mastheadCover = (page: PageLayout | undefined): string => page?.modules.find((module) => module.type === "drama" && module.items.length > 0)?.items[0]?.coverUrl ?? "";

/**
 * One shared element serves three cases: no cover at all, the backing beneath the image, and the
 * image's error view.
 */
const darkBox = <div style={{ position: "absolute", inset: 0, background: "#0B0A0E" }} />;

/** The ranking page's masthead, reaching past the page padding. */
export function RankMasthead({ module, page, onBack }: { module: PageModule; page: PageLayout | undefined; onBack?: (() => void) | undefined }) {
  // An empty string means no cover: the page is undefined, no drama module has items, or the first
  // item has none.
  const cover = mastheadCover(page);
  // The layers are positioned siblings without a z-index, so later ones paint on top; moving the
  // gradient down would darken the title and button.
  return (
    <div data-testid="rank-masthead" style={{ position: "relative", height: 132, margin: "0 -16px", overflow: "hidden" }}>
      {cover === "" ? darkBox : <div style={{ position: "absolute", inset: 0 }}>{darkBox}<RemoteImage url={cover} fit="cover" errorView={() => darkBox} /></div>}
      <div style={{ position: "absolute", inset: 0, background: "linear-gradient(rgba(11,10,14,0.92), rgba(11,10,14,0.55), rgba(11,10,14,0.9))" }} />
      {onBack && (
        <div style={{ position: "absolute", left: 10, top: 19 }}>
          <RoundIconButton icon={<BackArrowIcon size={22} />} onTap={onBack} label="返回" testId="rank-masthead-back" />
        </div>
      )}
      <div style={{ position: "absolute", left: 54, right: 54, top: 23, textAlign: "center" }}>
        <div className="qv-kit-text" style={{ font: "900 24px/1.2 NotoSansSCWeb, sans-serif" }}>{module.title}</div>
        {module.subtitle !== "" && <div style={{ marginTop: 8, color: kitPalette.lightGrey, font: "12px/1.3 NotoSansSCWeb, sans-serif" }}>{module.subtitle}</div>}
      </div>
    </div>
  );
}
