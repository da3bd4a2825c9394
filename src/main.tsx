import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRootState } from "./app/app-root-state.ts";
import { AppRootView } from "./app/app-root-view.tsx";
import { prefetchAfterLaunch } from "./app/idle-prefetch.ts";
import { lazyScreens } from "./app/lazy-screens.ts";
import { NativeSplashOverlay } from "./app/native-splash-overlay.tsx";
import { RootApp } from "./app/root-app.tsx";
import { installImagePipeline } from "./core/images/install-image-pipeline.ts";
import { rootReadyNotifier } from "./app/root-ready-notifier.ts";
import { createAppRepository } from "./core/net/create-app-repository.ts";
import { HlsLoopbackProxy } from "./playback/hls/hls-loopback-proxy.ts";
import { installPlaybackChannelHandler } from "./playback/playback-channel-handler.ts";
import { createWebPlatform } from "./platform/web/create-web-platform.ts";
import { createWebVideoPlayerFactory } from "./platform/web/web-video-player.ts";
import { ToastView } from "./ui/kit/toast-view.tsx";

const platform = createWebPlatform(() => new Worker(new URL("./image-decrypt-worker.ts", import.meta.url), { type: "module", name: "image-decrypt" }));
installImagePipeline(platform);
// The proxy's service worker takes control early so the first play does not wait for it.
platform.loopback.prepare().catch((error: unknown) => console.log(`HLS loopback listener failed: ${String(error)}`));
HlsLoopbackProxy.install({ loopback: platform.loopback, http: platform.http });

// After the next frame is drawn: a frame callback queues work for the frame after it.
const afterNextFrame = (callback: () => void) => requestAnimationFrame(() => requestAnimationFrame(callback));

installPlaybackChannelHandler(platform.channels.playback);

const repository = createAppRepository(platform);
// Exported for the browser tests' harness page, which boots the app through this module.
export const root = new AppRootState({
  platform,
  repository,
  appOrigin: window.location.origin,
  // The app's own player asks the proxy in the page, skipping the service worker's round trips.
  videoPlayerFactoryFor: (host) => createWebVideoPlayerFactory(host, { loopback: platform.loopback.inPage }),
  writeClipboardText: (text) => navigator.clipboard.writeText(text),
  afterNextFrame,
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <NativeSplashOverlay>
      <RootApp>
        <AppRootView root={root} />
        <ToastView controller={root.toasts} />
      </RootApp>
    </NativeSplashOverlay>
  </StrictMode>,
);
root.start();
// The font faces are declared by a style sheet of their own, fetched in the first idle period after the
// first frame, so that it and the subset files it pulls in do not hold up that frame on a slow link;
// the text shows in a fallback until then. The serif face can load once its declaration is in.
afterNextFrame(() =>
  requestIdleCallback(
    () => {
      import("./assets/fonts.ts")
        .then(() => document.fonts.load('16px "NotoSerifSCWeb"', "短剧"))
        .catch((error: unknown) => console.log(`Serif font load failed: ${String(error)}`));
    },
    { timeout: 500 },
  ),
);
prefetchAfterLaunch(
  rootReadyNotifier,
  lazyScreens.map((screen) => () => screen.preload()),
  (run) => requestIdleCallback(run, { timeout: 2000 }),
);
