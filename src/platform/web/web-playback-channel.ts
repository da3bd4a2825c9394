import type { MethodChannel } from "../method-channel.ts";

/** The page's video: the element the video player put on the page. */
const findPlaybackVideo = (): HTMLVideoElement | null => document.querySelector<HTMLVideoElement>('video[data-testid="playback-video"]');

/**
 * The web half of "qv_app/playback": picture-in-picture through the Picture-in-Picture API on the
 * page's video, reporting its enter and leave back to the app, and casting through the Remote
 * Playback API with the delivery line's own URL.
 */
export function registerWebPlaybackChannel(channel: MethodChannel, findVideo: () => HTMLVideoElement | null = findPlaybackVideo, doc: Document = document): void {
  const report = (active: boolean) => void channel.callApp("pictureInPictureModeChanged", active).catch(() => undefined);
  const smallWindow = followPictureInPicture(doc, () => report(false));
  channel.registerPlatformHandler("pictureInPicture", async () => {
    const video = findVideo();
    if (!video || !doc.pictureInPictureEnabled || typeof video.requestPictureInPicture !== "function") throw new Error("当前浏览器不支持画中画");
    smallWindow.follow(video);
    try {
      await video.requestPictureInPicture();
    } catch (error) {
      smallWindow.forget(video);
      // The player shows this text in its notice; the browser's own sentence stays in the cause.
      throw new Error("操作失败，请稍后重试", { cause: error });
    }
    report(true);
  });
  channel.registerPlatformHandler("cast", async (args) => {
    const url = typeof args === "object" && args !== null ? (args as { url?: unknown }).url : undefined;
    if (typeof url !== "string" || !/^https?:\/\//i.test(url)) throw new Error("投屏地址无效");
    // The page's own video plays through Media Source Extensions, which no cast device accepts, so
    // the device is offered a separate element that plays the line's URL itself.
    const offer = doc.createElement("video");
    const remote = (offer as HTMLVideoElement & { remote?: RemotePlayback }).remote;
    if (!remote || typeof remote.prompt !== "function") throw new Error("当前浏览器不支持投屏");
    offer.src = url;
    try {
      await remote.prompt();
    } catch (error) {
      // The viewer reads this notice; the browser's reason stays in the cause.
      throw new Error("没有可用的投屏设备", { cause: error });
    }
  });
}

/**
 * The small window belongs to the player page's video host, not to one element: the page plays
 * each episode in a new element, and the browser would keep showing the old, emptied one while the
 * next episode played unseen. So an element taken out of the page hands the window to the element
 * that takes its place in the same host (no gesture is needed while a window is open), and a host
 * that left the page (the viewer left the player) closes the window. `closed` hears every end.
 */
function followPictureInPicture(doc: Document, closed: () => void) {
  let shown: HTMLVideoElement | undefined;
  let host: Element | null = null;
  let observer: MutationObserver | undefined;
  const onLeave = (event: Event) => {
    // Handing the window on leaves the old element, which ends nothing.
    if (event.target !== shown) return;
    stop();
    closed();
  };
  const stop = () => {
    observer?.disconnect();
    observer = undefined;
    shown?.removeEventListener("leavepictureinpicture", onLeave);
    shown = undefined;
    host = null;
  };
  const close = () => {
    stop();
    closed();
    if (doc.pictureInPictureElement) doc.exitPictureInPicture().catch(() => undefined);
  };
  const follow = (video: HTMLVideoElement) => {
    shown?.removeEventListener("leavepictureinpicture", onLeave);
    shown = video;
    host = video.parentElement;
    video.addEventListener("leavepictureinpicture", onLeave);
    if (!observer) {
      observer = new MutationObserver(check);
      observer.observe(doc, { childList: true, subtree: true });
    }
  };
  // Runs after the page's changes settle, so a move from one box to another within a task is no loss.
  const check = () => {
    const video = shown;
    if (!video) return;
    if (video.isConnected) {
      host = video.parentElement;
      return;
    }
    if (!host?.isConnected) return close();
    const next = host.querySelector("video");
    // Until then the host waits for the next episode's element.
    if (!next) return;
    follow(next);
    const handOn = () => {
      if (shown === next) next.requestPictureInPicture().catch(() => (shown === next ? close() : undefined));
    };
    // The browser takes no element into the window before it knows its size.
    if (next.readyState >= HTMLMediaElement.HAVE_METADATA) handOn();
    else next.addEventListener("loadedmetadata", handOn, { once: true });
  };
  return {
    follow,
    /** A request that failed: nothing to follow. */
    forget: (video: HTMLVideoElement) => (shown === video ? stop() : undefined),
  };
}
