import type { AppAnalytics } from "../core/analytics/app-analytics.ts";
import { sharedTrackBatchTracker } from "../core/analytics/track-batch-tracker.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { ErrorReporter } from "../core/state/error-reporter.ts";
import type { AccountState } from "../features/account/account-state.ts";
import * as commerce from "../features/commerce/index.ts";
import type { LifecycleState } from "../platform/lifecycle-source.ts";
import type { LifecycleHost } from "./app-lifecycle.ts";
import type { RealtimeSync } from "./realtime-sync.ts";

/** The root as the lifecycle sees it: what a move to the background flushes and what a return resumes. */
export interface LifecycleRoot {
  readonly repository: ApiRepository;
  readonly analytics: AppAnalytics;
  readonly account: AccountState;
  readonly commerce: commerce.CommerceState;
  readonly realtime: RealtimeSync;
  readonly mounted: boolean;
  readonly reportError: ErrorReporter;
  refreshDomains(): Promise<void>;
  ensureAccountSession(): Promise<boolean>;
  startContentLoading(): void;
}

/** The lifecycle's services over the root. */
export function lifecycleHost(root: LifecycleRoot, initialState: LifecycleState): LifecycleHost {
  const repository = root.repository;
  return {
    isMounted: () => root.mounted,
    trackEvent: (name) => repository.trackEvent(name),
    flushBehaviorQueue: async () => root.analytics.behavior.queue?.flush(),
    flushTrackBatch: () => sharedTrackBatchTracker().flush(),
    noteForeground: (ms) => sharedTrackBatchTracker().noteForeground(ms),
    armSecurityRecoveryGate: () => repository.securityChannel?.armSecurityRecoveryGate(),
    recoverDeviceSecurity: async () => repository.securityChannel?.recoverDeviceSecurity(),
    resumeDomainsAndAccount: (isCurrent) => resumeDomainsAndAccount(root, isCurrent),
    stopRealtime: () => void root.realtime.stop(),
    initialState,
  };
}

/** A return to the foreground: a new domain list, the open payments, and the session phase again where it is missing. */
export async function resumeDomainsAndAccount(root: LifecycleRoot, isCurrent: () => boolean): Promise<void> {
  // A failed refresh skips only the account retry; the open payments are still looked at.
  const refreshed = await root.refreshDomains().then(
    () => true,
    () => false,
  );
  const account = root.account;
  if (isCurrent() && account.session) void commerce.continueCommerceAfterResume(root.commerce).catch((error: unknown) => root.reportError("payment return", error));
  if (!refreshed || !isCurrent() || account.session || account.reauthRequired || account.deviceLoginDisabled) return;
  if ((await root.ensureAccountSession()) && isCurrent()) root.startContentLoading();
}
