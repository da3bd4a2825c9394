import { MethodChannel } from "./method-channel.ts";

/** The app's two named channels to its platform half. */
export interface MethodChannels {
  readonly playback: MethodChannel;
  readonly deviceIdentity: MethodChannel;
}

export function createMethodChannels(): MethodChannels {
  return {
    playback: new MethodChannel("qv_app/playback"),
    deviceIdentity: new MethodChannel("qv_app/device_identity"),
  };
}
