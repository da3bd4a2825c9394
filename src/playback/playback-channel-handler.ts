import { ValueNotifier } from "../core/state/notifier.ts";
import type { MethodChannel } from "../platform/method-channel.ts";

/** Whether the app plays in picture-in-picture, as the platform last told it. */
export const pictureInPictureModeNotifier = new ValueNotifier(false);

/** Answers the platform's calls on the playback channel; only the picture-in-picture change is heard. */
export function installPlaybackChannelHandler(channel: MethodChannel): void {
  channel.setAppHandler("pictureInPictureModeChanged", (args: unknown) => {
    pictureInPictureModeNotifier.value = args === true;
    return Promise.resolve(null);
  });
}
