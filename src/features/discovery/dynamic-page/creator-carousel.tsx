/*
 * Draws a module's creators as a horizontally scrolling row, in one of two looks chosen by the
 * module key. The creators come from a state object that lives as long as the mounted component:
 * effects attach it, pass it later props and dispose it on unmount, while the title and key are
 * read straight from the module. A tap on a follow button goes to that state by the creator's
 * position, and the state's set of pending ids then locks the button.
 */
import { useEffect, useState } from "react";
import type { PageModule } from "../../../core/pages/page-module.ts";
import { AvatarCircle } from "../../../ui/kit/avatar-circle.tsx";
import { VerifiedIcon } from "../../../ui/kit/card-icons.tsx";
import { kitPalette, withAlpha } from "../../../ui/kit/kit-palette.ts";
import { ModuleSectionHeader } from "../../../ui/kit/module-section-header.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { uniqueKeys } from "../../../ui/kit/unique-keys.ts";
import { CreatorCarouselState, type CreatorCarouselOptions } from "./creator-carousel-state.ts";

/** The creators of a "creator_carousel" module, with follow buttons outside "followed_creators". */
export function CreatorCarousel({ module, options }: { module: PageModule; options: CreatorCarouselOptions }) {
  // The initializer runs for the first render only, so a later module or options object never
  // rebuilds the state; the update effect below carries those in.
  const [state] = useState(() => new CreatorCarouselState(module.creators, options));
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // Effects run in the order written, so on mount this follows `attach`. Options are compared by
  // identity: a parent that builds a new options object on each render causes an update after each
  // one.
  useEffect(() => state.update(module.creators, options), [state, module.creators, options]);
  useNotifier(state);
  // This exit has to stay below the hooks, because React needs the same hooks in the same order on
  // every render, empty list or not.
  if (state.creators.length === 0) return null;
  // Keys are matched to creators by index, so both must come from the same array in the same
  // render.
  const keys = uniqueKeys(state.creators.map((creator) => creator.id));
  if (module.key === "followed_creators") {
    return (
      <div data-testid={`creator-carousel-${module.key}`}>
        <div className="qv-kit-text" style={{ font: "700 16px/1.3 NotoSansSCWeb, sans-serif", marginBottom: 8 }}>
          {module.title} <span style={{ color: kitPalette.mutedGrey, fontSize: 13 }}>· {state.creators.length} 人</span>
        </div>
        <div className="qv-hscroll" style={{ height: 88 }}>
          {state.creators.map((creator, index) => (
            <div key={keys[index]} style={{ width: 64, flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}>
              <span style={{ position: "relative", padding: 2, borderRadius: "50%", border: `2px solid ${creator.verified ? kitPalette.gold : "rgba(255,255,255,0.16)"}` }}>
                <AvatarCircle url={creator.avatar} size={54} />
                {creator.verified && <span style={{ position: "absolute", right: -2, bottom: -2 }}><VerifiedIcon size={16} color={kitPalette.gold} /></span>}
              </span>
              <span className="qv-one-line" style={{ marginTop: 4, maxWidth: 60, color: kitPalette.lightGrey, font: "11px/1.3 NotoSansSCWeb, sans-serif" }}>{creator.username}</span>
            </div>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div data-testid={`creator-carousel-${module.key}`}>
      {module.title !== "" && <ModuleSectionHeader title={module.title} />}
      <div className="qv-hscroll" style={{ height: 132, gap: 10 }}>
        {state.creators.map((creator, index) => {
          // Pending goes by creator id, so a creator listed twice locks both buttons. The button
          // is marked `aria-disabled` and loses its handler instead of being `disabled`, which
          // keeps it focusable.
          const pending = state.pendingIds.has(creator.id);
          const color = creator.following ? kitPalette.mutedGrey : kitPalette.gold;
          return (
            <div key={keys[index]} style={{ width: 82, flex: "none", display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
              <AvatarCircle url={creator.avatar} size={54} />
              <span className="qv-kit-text qv-one-line" style={{ maxWidth: 82, font: "12px/1.3 NotoSansSCWeb, sans-serif" }}>{creator.username}</span>
              <button
                type="button"
                className="qv-card-tap"
                data-testid={`creator-follow-${module.key}-${creator.id}`}
                aria-label={creator.following ? "已关注" : "+ 关注"}
                aria-disabled={pending}
                onClick={pending ? undefined : () => void state.toggleFollow(index)}
                style={{ width: 64, height: 28, borderRadius: 14, border: `1px solid ${color}`, color, opacity: pending ? 0.5 : 1, background: pending ? withAlpha(kitPalette.mutedGrey, 0.12) : "transparent", font: "700 12px/26px NotoSansSCWeb, sans-serif", textAlign: "center" }}
              >
                {creator.following ? "已关注" : "+ 关注"}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
