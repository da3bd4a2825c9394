/*
 * Drives the launch cover through two notifiers, one for the release and one for the start-up
 * stage, and reads the result from the rendered page. The tests follow the hint's text through the
 * stages, the removal of the cover while the app stays, and the hint's place outside the
 * accessibility tree.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/state/notifier.ts";
import { LaunchCover } from "./launch-cover.tsx";
import type { StartupStage } from "./startup-stage.ts";

afterEach(cleanup);

function coveredApp() {
  // Each test gets its own notifiers; the cover's default, `rootReadyNotifier`, is shared and
  // would carry a release into the next test.
  const ready = new ValueNotifier(false);
  const stage = new ValueNotifier<StartupStage>("booting");
  render(
    <LaunchCover ready={ready} stage={stage}>
      <main data-testid="app-under-cover">app</main>
    </LaunchCover>,
  );
  const moveTo = (next: StartupStage) => act(() => void (stage.value = next));
  const stageText = () => screen.getByTestId("startup-stage-text").textContent;
  return { ready, moveTo, stageText };
}

describe("LaunchCover", () => {
  it("shows the text of each stage over the app, which is built beneath from the start", () => {
    const { moveTo, stageText } = coveredApp();
    expect(screen.getByTestId("app-under-cover")).toBeTruthy();
    expect(screen.getByTestId("launch-cover")).toBeTruthy();
    const seen = [stageText()];
    // The last move goes back to an earlier stage, so the text must follow the current value and
    // not just progress forward.
    for (const next of ["resolvingDomains", "securingSession", "loadingContent", "preparingAd", "resolvingDomains"] as const) {
      moveTo(next);
      seen.push(stageText());
    }
    expect(seen).toEqual(["正在启动", "正在连接线路", "正在建立安全连接", "正在加载内容", "即将开始", "正在连接线路"]);
  });

  it("fades the hint out at ready and is gone once the launch is released, leaving the app", () => {
    const { ready, moveTo, stageText } = coveredApp();
    moveTo("ready");
    // The stage alone only empties and fades the hint; the cover stays mounted until `ready` turns
    // true.
    expect(stageText()).toBe("");
    expect(screen.getByTestId("startup-stage-hint").style.opacity).toBe("0");
    act(() => void (ready.value = true));
    expect(screen.queryByTestId("launch-cover")).toBeNull();
    expect(screen.queryByTestId("startup-stage-hint")).toBeNull();
    expect(screen.getByTestId("app-under-cover")).toBeTruthy();
  });

  it("keeps the hint out of the accessibility tree", () => {
    coveredApp();
    expect(screen.getByTestId("startup-stage-hint").closest("[aria-hidden='true']")).not.toBeNull();
  });
});
