/*
 * Renders the detail sections in jsdom under fake timers and checks what they show once their
 * staged frames have run. The sections draw little or nothing on the first render, so a test
 * renders, awaits `frames`, and then looks at the document. The fixtures at the top are shared and
 * never changed; tests that need another answer spread them into a new object. The metadata height
 * cache outlives a component, so it is emptied before each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dramaSummaryFromJson } from "../../../core/models/drama-summary.ts";
import type { PublicUserProfile } from "../../../core/models/public-user-profile.ts";
import { CreatorBlock } from "./creator-block.tsx";
import type { CreatorServices } from "./creator-block-state.ts";
import { detailMetadataHeights } from "./detail-layout-cache.ts";
import { DetailEpisodeGrid, DetailEpisodesHeader, DetailGuessLikeSection, DetailPrimaryMetadata } from "./detail-sections.tsx";

const drama = dramaSummaryFromJson({ id: "d1", title: "剧", episodeCount: 3, freeEpisodes: 3 }, "");
const other = dramaSummaryFromJson({ id: "d2", title: "另一部", episodeCount: 1 }, "");
const profile: PublicUserProfile = { id: "u1", username: "作者", avatar: "", isVerified: false, type: "up", bio: "", followerCount: 3, publishedCount: 2, following: false };
const creator: CreatorServices = { viewerId: "", loadProfile: async () => profile, setFollowing: async () => true, showToast: () => {} };

beforeEach(() => {
  vi.useFakeTimers();
  // The cache is module state, so a height planted by one test would otherwise let a later test
  // skip its own measuring pass.
  detailMetadataHeights.clear();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so effect cleanups run
  // against the same clock the components started on.
  cleanup();
  vi.useRealTimers();
});

/** Lets pending loads settle and a few animation frames run. */
const frames = async () => {
  // A step asks for the next frame only in the effect after its own render, so one long advance
  // would not do. Each round lets one frame fire and lets `act` flush the render and effects that
  // request the next. Four rounds cover the slowest section here, which needs three steps.
  for (let n = 0; n < 4; n += 1) await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
};

describe("the deferred detail sections", () => {
  it.each([
    ["plain", false],
    ["strict", true],
  ])("fill in after their frames and show the creator (%s mode)", async (_, strict) => {
    const sections: ReactNode = (
      <>
        <DetailEpisodeGrid drama={drama} currentEpisode={1} watchedNumbers={undefined} onEpisodeTap={() => {}} />
        <DetailGuessLikeSection identityKey="d1" dramas={[other]} onDramaTap={() => {}} />
        <CreatorBlock creatorId="u1" services={creator} />
      </>
    );
    render(strict ? <StrictMode>{sections}</StrictMode> : sections);
    await frames();
    // Three cells come from `episodeCount: 3`; the drama carries no episode list of its own.
    expect(screen.getByTestId("detail-episode-grid").children).toHaveLength(3);
    expect(screen.getByTestId("detail-guess-like-d2")).toBeTruthy();
    expect(screen.getByTestId("detail-creator-counts").textContent).toBe("3 粉丝 · 已发布 2 部作品");
  });

  it("lists a guess-like drama the reply repeats under keys React can tell apart", async () => {
    // React reports duplicate keys through `console.error`, so the spy both silences and records
    // it. The assertion looks only for "same key", leaving other messages out of the verdict.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(<DetailGuessLikeSection identityKey="d1" dramas={[other, drama, other]} onDramaTap={() => {}} />);
    await frames();
    // Order and repeats are kept: test ids come from the drama and may repeat, while the React
    // keys behind them must differ.
    expect(screen.getAllByTestId(/^detail-guess-like-d/).map((card) => card.dataset.testid)).toEqual(["detail-guess-like-d2", "detail-guess-like-d1", "detail-guess-like-d2"]);
    expect(errors.mock.calls.filter((call) => String(call[0]).includes("same key"))).toEqual([]);
    errors.mockRestore();
  });

  it("shows the metadata of a drama whose height is known from an earlier visit, also in strict mode", async () => {
    // jsdom lays nothing out, so the first visit's height is planted as a real layout would leave it.
    const first = render(<DetailPrimaryMetadata drama={drama} maxWidth={350} />);
    // The spy goes in after the render because the height is read later, in a frame. It is gone
    // again before the second visit, so the 80 found there can only come from the cache.
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ height: 80 } as DOMRect);
    await frames();
    measure.mockRestore();
    first.unmount();
    render(
      <StrictMode>
        <DetailPrimaryMetadata drama={drama} maxWidth={350} />
      </StrictMode>,
    );
    await frames();
    expect(screen.getByTestId("detail-primary-metadata-box").dataset.height).toBe("80");
    expect(screen.getByTestId("detail-primary-metadata")).toBeTruthy();
  });
});

describe("the creator block", () => {
  it("asks for the profile again when another viewer signs in on the open detail, and shows that viewer's follow mark", async () => {
    const withCreator = dramaSummaryFromJson({ id: "d1", title: "剧", episodeCount: 1, creatorId: "u1" }, "");
    // Only viewer-a follows the creator in these replies, so the button text reveals which
    // viewer's profile is on screen.
    const services = (viewerId: string): CreatorServices => ({ ...creator, viewerId, loadProfile: async () => ({ ...profile, following: viewerId === "viewer-a" }) });
    const shown = render(<DetailEpisodesHeader drama={withCreator} creator={services("viewer-a")} />);
    await frames();
    expect(screen.getByTestId("detail-creator-follow").textContent).toBe("已关注");
    // Same drama, same creator, only the viewer differs. The block's key goes from "u1:viewer-a"
    // to "u1:viewer-b", which remounts it and loads the profile anew.
    shown.rerender(<DetailEpisodesHeader drama={withCreator} creator={services("viewer-b")} />);
    await frames();
    expect(screen.getByTestId("detail-creator-follow").textContent).toBe("+ 关注");
  });
});
