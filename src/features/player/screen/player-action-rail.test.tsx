/*
 * Renders the action rail with default props and checks two things in the DOM: which icon set each
 * style draws, and what assistive technology is told about the buttons.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PlayerActionRail, type PlayerActionRailProps } from "./player-action-rail.tsx";

afterEach(cleanup);

/**
 * The given props are spread last, so a test names only what differs from a rail with everything
 * off.
 */
const rail = (props: Partial<PlayerActionRailProps>) => {
  const noop = () => {};
  render(
    <PlayerActionRail liked={false} likeCountText="12" onLike={noop} inWatchLater={false} followingDrama={false} onToggleFollow={noop} homeFeedStyle={false} onToggleWatchLater={noop} commentCountText="3" onComments={noop} onShare={noop} {...props} />,
  );
  // Gives symbol name, fill and width, or undefined when the button holds no svg with data-symbol.
  // The player's own glyphs carry data-glyph instead, which is how the full player's case tells
  // the two sets apart.
  const symbolOf = (testId: string) => {
    const path = screen.getByTestId(testId).querySelector("svg[data-symbol] path");
    return path ? [path.closest("svg")!.dataset.symbol, path.getAttribute("fill"), path.closest("svg")!.getAttribute("width")] : undefined;
  };
  return { follow: symbolOf("player-action-follow"), later: symbolOf("player-action-watch-later") };
};

describe("PlayerActionRail", () => {
  it.each([
    { following: false, later: false, follow: ["follow", "#FFFFFF", "28"], clock: ["clock", "#FFFFFF", "28"] },
    { following: true, later: true, follow: ["followed", "#FFC928", "28"], clock: ["clock", "#FFC928", "28"] },
  ])("draws the feed's symbols in the home-feed style, gold when on (following $following, watch later $later)", ({ following, later, follow, clock }) => {
    expect(rail({ homeFeedStyle: true, followingDrama: following, inWatchLater: later })).toEqual({ follow, later: clock });
  });

  it("keeps the player's own glyphs on the full player", () => {
    expect(rail({ followingDrama: true, inWatchLater: true })).toEqual({ follow: undefined, later: undefined });
  });

  it("names every button in words and exposes on/off only on the toggles", () => {
    rail({ liked: true, likeCountText: "2.1万", commentCountText: "4", inWatchLater: true });
    const spoken = within(screen.getByTestId("player-action-rail"))
      .getAllByRole("button")
      .map((button) => [button.getAttribute("aria-label"), button.getAttribute("aria-pressed")]);
    // In DOM order. A null means the aria-pressed attribute is absent, which differs from "false":
    // the button is no toggle at all.
    expect(spoken).toEqual([
      ["追剧", "false"],
      ["点赞 2.1万", "true"],
      ["稍后看", "true"],
      ["评论 4", null],
      ["分享", null],
    ]);
  });
});
