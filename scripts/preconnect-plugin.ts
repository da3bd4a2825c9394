import type { Plugin } from "vite";
import { defaultApiBaseUrls } from "../src/core/config/build-settings.ts";

function originOf(base: string): string[] {
  try {
    return [new URL(base).origin];
  } catch {
    return [];
  }
}

/**
 * Opens the connections to the build's API origins while the page is still loading, so the first
 * handshake does not also pay for the TCP and TLS set-up. The app's fetches carry no credentials,
 * hence the anonymous connection pool.
 */
export function preconnectPlugin(): Plugin {
  let origins: string[] = [];
  return {
    name: "qv-preconnect",
    configResolved(config) {
      origins = [...new Set(defaultApiBaseUrls((config.env.VITE_API_BASE_URLS as string | undefined) ?? "").flatMap(originOf))];
    },
    transformIndexHtml: () => origins.map((href) => ({ tag: "link", attrs: { rel: "preconnect", href, crossorigin: "" }, injectTo: "head-prepend" as const })),
  };
}
