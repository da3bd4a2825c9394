/** How often the domain configuration is refreshed while the app runs. */
const domainRefreshIntervalMs = 300_000;

/**
 * Runs `refresh` every interval. A failure (a fetch, or saving the cache) is logged and the next tick
 * tries again, so it never escapes as an unhandled rejection. Returns the stop function.
 */
export function startPeriodicDomainRefresh(
  refresh: () => Promise<void>,
  log: (line: string) => void = console.log,
  intervalMs = domainRefreshIntervalMs,
): () => void {
  const timer = setInterval(() => {
    refresh().catch((error: unknown) => log(`Domain refresh failed: ${error instanceof Error ? error.message : String(error)}`));
  }, intervalMs);
  return () => clearInterval(timer);
}
