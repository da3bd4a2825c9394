import type { DeepLinks } from "../deep-links.ts";

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The page's own address is the launch link when it carries a query; later links come through
 * `launchQueue` where Chromium delivers them (an installed app that handles its own launches).
 */
export function createWebDeepLinks(): DeepLinks {
  const launch = window.location.href;
  const launched = window.location.search !== "";
  // The link acts once: left on the address, a reload would open it again wherever the viewer went since.
  if (launched) window.history.replaceState(window.history.state, "", window.location.pathname + window.location.hash);
  const listeners = new Set<(link: string) => void>();
  let consuming = false;
  // The first launch the queue reports is the page's own address, already read as the launch link.
  let seenLaunch = false;
  const consume = () => {
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    if (consuming || !queue) return;
    consuming = true;
    queue.setConsumer((params) => {
      const target = params.targetURL;
      if (!seenLaunch && target === launch) {
        seenLaunch = true;
        return;
      }
      seenLaunch = true;
      if (target) for (const listener of [...listeners]) listener(target);
    });
  };
  return {
    initialLink: () => Promise.resolve(launched ? launch : undefined),
    onLink(listener) {
      listeners.add(listener);
      consume();
      return () => listeners.delete(listener);
    },
  };
}
