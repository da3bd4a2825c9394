import type { MethodChannel } from "../method-channel.ts";

/** The page's video: the element the video player put on the page. */
const findPlaybackVideo = (): HTMLVideoElement | null => document.querySelector<HTMLVideoElement>('video[data-testid="playback-video"]');

/**
 * The web half of "qv_app/playback": picture-in-picture through the Picture-in-Picture API on the
 * page's video, reporting its enter and leave back to the app, and casting through the Remote
 * Playback API with the delivery line's own URL.
 */
export function registerWebPlaybackChannel(channel: MethodChannel, findVideo: () => HTMLVideoElement | null = findPlaybackVideo): void {
  const report = (active: boolean) => void channel.callApp("pictureInPictureModeChanged", active).catch(() => undefined);
  channel.registerPlatformHandler("pictureInPicture", async () => {
    const video = findVideo();
    if (!video || !document.pictureInPictureEnabled || typeof video.requestPictureInPicture !== "function") throw new Error("当前浏览器不支持画中画");
    video.addEventListener("leavepictureinpicture", () => report(false), { once: true });
    await video.requestPictureInPicture();
    report(true);
  });
  channel.registerPlatformHandler("cast", async (args) => {
    const url = typeof args === "object" && args !== null ? (args as { url?: unknown }).url : undefined;
    if (typeof url !== "string" || !/^https?:\/\//i.test(url)) throw new Error("投屏地址无效");
    // The page's own video plays through Media Source Extensions, which no cast device accepts, so
    // the device is offered a separate element that plays the line's URL itself.
    const offer = document.createElement("video");
    const remote = (offer as HTMLVideoElement & { remote?: RemotePlayback }).remote;
    if (!remote || typeof remote.prompt !== "function") throw new Error("当前浏览器不支持投屏");
    offer.src = url;
    try {
      await remote.prompt();
    } catch (error) {
      const reason = error instanceof DOMException ? error.name : "Error";
      throw new Error(`没有可用的投屏设备（${reason}）`, { cause: error });
    }
  });
}
