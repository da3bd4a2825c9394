/*
 * Walks the shared stage notifier through one sequence and checks what its listener saw and where
 * it ended. `setStartupStage` cannot leave `ready`, so a further test on the same module instance
 * could not start from `booting`.
 */
import { describe, expect, it } from "vitest";
import { setStartupStage, startupStageNotifier } from "./startup-stage.ts";

describe("setStartupStage", () => {
  // One process-wide notifier: the steps run in order and end at ready.
  it("moves back and forth, tells listeners once per change, and never leaves ready", () => {
    const seen: string[] = [];
    const stop = startupStageNotifier.subscribe(() => seen.push(startupStageNotifier.value));
    expect(startupStageNotifier.value).toBe("booting");
    setStartupStage("securingSession");
    // Setting the same stage again must not notify: six calls leave three entries.
    setStartupStage("securingSession");
    setStartupStage("resolvingDomains");
    setStartupStage("ready");
    setStartupStage("loadingContent");
    setStartupStage("booting");
    stop();
    expect(seen).toEqual(["securingSession", "resolvingDomains", "ready"]);
    expect(startupStageNotifier.value).toBe("ready");
  });
});
