import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import type { PlayerPage } from "../features/player/index.ts";
import { createTestRoot, okReply, testSession } from "../testing/test-root.ts";
import { PlayerScreen } from "./player-screen.tsx";

// The player page stands in as the page it is handed.
const pages = vi.hoisted(() => [] as PlayerPage[]);
vi.mock("../features/player/page/player-page-view.tsx", () => ({
  PlayerPageView: ({ page }: { page: PlayerPage }) => {
    pages.push(page);
    return null;
  },
}));

afterEach(() => {
  cleanup();
  pages.length = 0;
});

describe("the player screen on the root", () => {
  it("hands the page who watches, with a new page when the membership changes and none for other account changes", async () => {
    const test = createTestRoot();
    test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
    test.root.navigator.openScreen("player", { drama: { ...emptyDramaSummary, id: "d1", title: "剧一" }, episodeNumber: 1 });
    render(<PlayerScreen root={test.root} />);
    expect(pages.at(-1)!.viewer).toEqual({ signedIn: false, isVip: false });

    await act(() => test.root.applySignedInSession(testSession()));
    await act(() => test.root.refreshAccountData(true));
    const signedIn = pages.at(-1)!;
    expect(signedIn.viewer).toEqual({ signedIn: true, isVip: false });
    await act(() => test.root.refreshAccountData(true));
    expect(pages.at(-1)).toBe(signedIn);

    test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1", isVIP: true }));
    await act(() => test.root.refreshAccountData(true));
    expect(pages.at(-1)!.viewer).toEqual({ signedIn: true, isVip: true });
    test.root.dispose();
  });
});
