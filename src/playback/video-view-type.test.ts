/*
 * Checks which maker texts select the platform view and that the device's answer is remembered.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel } from "../platform/method-channel.ts";
import { deviceVideoViewType, resolveVideoViewType } from "./video-view-type.ts";

describe("resolveVideoViewType", () => {
  // In the last row "honor" stands third and must not count.
  it.each([
    ["HUAWEI|nova", "platformView"],
    ["xiaomi|Honor ", "platformView"],
    ["", "textureView"],
    ["samsung|galaxy", "textureView"],
    ["oppo|realme|honor", "textureView"],
  ])("%j gives %s", (maker, viewType) => {
    expect(resolveVideoViewType(maker)).toBe(viewType);
  });

  it("asks the channel once per process and takes a missing handler as no maker", async () => {
    const channel = new MethodChannel("qv_app/device_identity");
    expect(await deviceVideoViewType(channel)).toBe("textureView");
    // Registered after the first answer, so "huawei" would show up below if the channel were asked
    // again.
    channel.registerPlatformHandler("deviceManufacturer", () => "huawei");
    expect(await deviceVideoViewType(channel)).toBe("textureView");
  });
});
