/*
 * Calls the handler through a channel and checks the flag it leaves: only the boolean true raises
 * it, not "true" or 1.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel } from "../platform/method-channel.ts";
import { installPlaybackChannelHandler, pictureInPictureModeNotifier } from "./playback-channel-handler.ts";

describe("the picture-in-picture report", () => {
  // The notifier is shared by the whole module, so a raised flag would carry over into the next
  // row.
  afterEach(() => (pictureInPictureModeNotifier.value = false));

  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
  ])("%j sets the flag to %s", async (args, flag) => {
    const channel = new MethodChannel("qv_app/playback");
    installPlaybackChannelHandler(channel);
    await channel.callApp("pictureInPictureModeChanged", args);
    expect(pictureInPictureModeNotifier.value).toBe(flag);
  });
});
