/*
 * Checks that a channel carries calls in both directions through separate handler tables, and that
 * handler errors and missing handlers reach the caller as rejections.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MissingMethodError } from "./method-channel.ts";

describe("MethodChannel", () => {
  it("routes calls both ways and reports a missing handler", async () => {
    const channel = new MethodChannel("qv_app/playback");
    channel.registerPlatformHandler("echo", async (args) => ({ got: args }));
    const seen: unknown[] = [];
    channel.setAppHandler("pictureInPictureModeChanged", (args) => seen.push(args));

    expect(await channel.invokeMethod("echo", 1)).toEqual({ got: 1 });
    await channel.callApp("pictureInPictureModeChanged", true);
    expect(seen).toEqual([true]);

    await expect(channel.invokeMethod("absent")).rejects.toBeInstanceOf(MissingMethodError);
    // Passing undefined removes the handler, so the same call that worked above now rejects.
    channel.setAppHandler("pictureInPictureModeChanged", undefined);
    await expect(channel.callApp("pictureInPictureModeChanged", false)).rejects.toThrow("No handler for pictureInPictureModeChanged");
  });

  it("passes a failing handler's error to the caller", async () => {
    const channel = new MethodChannel("qv_app/device_identity");
    channel.registerPlatformHandler("persistentDeviceId", () => {
      // The handler throws synchronously; `invokeMethod` is async, so the caller still sees a
      // rejected promise and not a throw.
      throw new Error("unavailable");
    });
    await expect(channel.invokeMethod("persistentDeviceId")).rejects.toThrow("unavailable");
  });
});
