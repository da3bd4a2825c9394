import type { ReactNode } from "react";
import { decodedImageCache } from "../core/images/decoded-image-cache.ts";
import { imageProviderFor } from "../core/images/image-provider-for.ts";
import { DynamicPage, getDramaDetail, type DramaListRequest, type DynamicPageProps, type DynamicPageServices } from "../features/discovery/index.ts";
import { systemClock } from "../platform/clock.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { AppRootState } from "./app-root-state.ts";
import { openPromotionUrl } from "./external-url.ts";

/** Page keys whose tab or screen is not a dynamic page. */
const ownPageKeys: ReadonlySet<string> = new Set(["discover", "page.forum", "theater.recommend", "theater.featured"]);

export const isDynamicPageKey = (pageKey: string): boolean => !ownPageKeys.has(pageKey);

/** Decodes one cover at its natural size into the shared image cache. */
function preloadCover(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const stream = decodedImageCache.resolve(imageProviderFor(url, undefined, undefined));
    const listener = {
      onImage: () => {
        stream.removeListener(listener);
        resolve();
      },
      onError: (error: unknown) => {
        stream.removeListener(listener);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    };
    stream.addListener(listener);
  });
}

/** The page services of the root's dynamic pages. */
function pageServices(root: AppRootState): DynamicPageServices {
  return {
    clock: systemClock,
    lifecycle: { inForeground: () => root.lifecycle.inForeground, onChange: (listener) => root.platform.lifecycle.onChange(listener) },
    afterFrame: (callback) => root.afterNextFrame(callback),
    preloadCover,
  };
}

const servicesByRoot = new WeakMap<AppRootState, DynamicPageServices>();

/** Where a dynamic page's taps lead, on the root. */
export function dynamicPageNavigation(root: AppRootState) {
  return {
    onOpenDrama: (drama: DramaSummary) => root.navigator.openScreen("detail", { drama }),
    onPlayEpisode: (drama: DramaSummary, episodeNumber: number) =>
      void root.openEpisode(drama, episodeNumber, { resumeFromHistory: true }).catch((error: unknown) => root.reportError("open episode", error)),
    onOpenDramaList: (request: DramaListRequest) => root.openDramaList(request),
    onOpenSearch: () => root.openScreen("search"),
    onToast: (text: string) => root.showToast(text),
    onClientAction: (word: string) => root.runClientAction(word),
    onOpenTopic: (topicKey: string) => root.openTopic(topicKey),
    loadDrama: (dramaId: string) => getDramaDetail(root.repository, dramaId),
    onOpenUrl: (url: string) => openPromotionUrl(url, root.platform.urlOpener, (text) => root.showToast(text)),
  };
}

/** The page services of the root, made once. */
export function dynamicPageServices(root: AppRootState): DynamicPageServices {
  let services = servicesByRoot.get(root);
  if (!services) {
    services = pageServices(root);
    servicesByRoot.set(root, services);
  }
  return services;
}

/**
 * A dynamic page of the root: keyed by page key and reload count, so that raising the count builds
 * it from scratch; with the root's navigation callbacks, a title, no feed ads, and back as goBack.
 * A tab's page gets the tab layer's visibility: under another screen it owes its reloads.
 */
export function buildDynamicPage(root: AppRootState, pageKey: string, active: boolean, visibility?: DynamicPageProps["visibility"]): ReactNode {
  const services = dynamicPageServices(root);
  return (
    <DynamicPage
      key={`${pageKey}:${root.pageReloadCounts.get(pageKey) ?? 0}`}
      repository={root.repository}
      pageKey={pageKey}
      active={active}
      visibility={visibility}
      services={services}
      {...dynamicPageNavigation(root)}
      showTitle
      feedAds={[]}
      feedAdInterval={0}
      onBack={() => root.goBack()}
    />
  );
}
