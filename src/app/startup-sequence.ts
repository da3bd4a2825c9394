import { fetchAppConfig } from "../core/config/app-config-api.ts";
import { navigationConfigFromJson, type NavigationConfig } from "../core/config/navigation-config.ts";
import { isJsonObject } from "../core/json/json-readers.ts";
import { startPeriodicDomainRefresh } from "../core/domains/periodic-domain-refresh.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import type { AppConfig } from "../core/config/app-config.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { ErrorReporter } from "../core/state/error-reporter.ts";
import type { AccountState } from "../features/account/account-state.ts";
import type { PlaybackLineSelection } from "../playback/playback-line-selection.ts";
import type { Platform } from "../platform/platform.ts";
import type { LaunchSequence } from "./launch-sequence.ts";
import { bootstrapNavigationKey } from "./bootstrap-navigation.ts";
import { setStartupStage } from "./startup-stage.ts";
import { loadDramaCornerBadges } from "../ui/kit/corner-badges.ts";
import { aiCreationTurnedOn } from "../core/config/ai-creation-turned-on.ts";

/** The root as the start-up sees it: the services it drives and the fields it fills. */
export interface StartupRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly account: Pick<AccountState, "bootstrapReady">;
  readonly session: AuthSession | undefined;
  readonly lineSelection: PlaybackLineSelection;
  readonly launch: LaunchSequence;
  readonly mounted: boolean;
  readonly reportError: ErrorReporter;
  readonly afterNextFrame: (callback: () => void) => void;
  contentLoadingStarted: boolean;
  appConfigLoad: Promise<AppConfig | undefined> | undefined;
  appConfig: AppConfig | undefined;
  stopDomainRefresh: (() => void) | undefined;
  deferredUserLoadTimer: ReturnType<typeof setTimeout> | undefined;
  deferredCommerceLoadTimer: ReturnType<typeof setTimeout> | undefined;
  rebuild(change: () => void): void;
  applyNavigation(config: NavigationConfig): void;
  /** The bottom navigation from the server; never fails. */
  refreshBootstrapNavigation(): Promise<void>;
  refreshDomains(): Promise<void>;
  ensureAccountSession(): Promise<boolean>;
  /** The launch link, read once the session phase has ended; drama links wait for a ready session. */
  startDeepLinks(): Promise<void>;
  completeSessionResult(ok: boolean): void;
  refreshAccountData(): Promise<void>;
  /** The recharge packages (the VIP plans join with the membership feature); never fails. */
  loadDeferredCommerce(): void;
  refreshAfterConfigChange(): void;
  /** The announcement bar may run from now on. */
  enableAnnouncements(): void;
}

/** A cached navigation worth applying: valid JSON, an object, two items or more. */
export function decodeBootstrapNavigation(text: string | undefined): NavigationConfig | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (!isJsonObject(value)) return undefined;
    const config = navigationConfigFromJson(value);
    return config.items.length > 1 ? config : undefined;
  } catch {
    return undefined;
  }
}

/** Shows last run's bottom navigation before the network answers. */
export async function applyCachedBootstrapNavigation(root: StartupRoot): Promise<void> {
  try {
    const config = decodeBootstrapNavigation(await root.platform.preferences.getString(bootstrapNavigationKey));
    if (config && root.mounted) root.applyNavigation(config);
  } catch {
    // a broken cache only costs the head start
  }
}

/** The user's line choice from the last run. */
export async function loadLinePreferences(root: StartupRoot): Promise<void> {
  try {
    await root.lineSelection.load(root.platform.preferences);
    root.rebuild(() => {});
  } catch {
    // the automatic choice serves until the user picks a line again
  }
}

/** The cached domains and lines first, then a refresh in the background. */
export async function initDomainsStep(root: StartupRoot): Promise<void> {
  await root.repository.initDomains(root.platform.preferences);
  void root.refreshDomains().catch((error: unknown) => console.log(`Domain refresh failed: ${String(error)}`));
}

/** From an empty root to a signed-in device with its content loading; the outcome goes to `sessionResult`. */
export async function runStartupSequence(root: StartupRoot): Promise<void> {
  void applyCachedBootstrapNavigation(root);
  void loadLinePreferences(root);
  setStartupStage("resolvingDomains");
  try {
    await initDomainsStep(root);
  } catch (error) {
    // The manager falls back to the built-in bases; a failed cache read must not stop the start.
    console.log(`Domain set-up failed: ${String(error)}`);
  }
  if (!root.mounted) return;
  root.stopDomainRefresh = startPeriodicDomainRefresh(() => root.refreshDomains());
  const ok = await root.ensureAccountSession();
  root.completeSessionResult(ok);
  if (!root.mounted) return;
  void root.startDeepLinks();
  if (ok) startContentLoading(root);
  else root.launch.releaseLaunch();
}

/** Runs at most once per root, after a successful session phase. */
export function startContentLoading(root: StartupRoot): void {
  if (!root.mounted || !root.account.bootstrapReady || root.contentLoadingStarted) return;
  root.contentLoadingStarted = true;
  setStartupStage("loadingContent");
  startSplashAdFetch(root);
  root.enableAnnouncements();
  void root.refreshBootstrapNavigation();
  loadDramaCornerBadges(root.repository).catch((error: unknown) => root.reportError("corner badges", error));
  if (root.launch.released) scheduleDeferredUserLoads(root);
  root.afterNextFrame(() => void postLaunch(root));
}

/** The launch's app configuration fetch, once; the splash slot comes with the ads. */
export function startSplashAdFetch(root: StartupRoot): void {
  root.appConfigLoad ??= fetchAppConfig(root.repository).then(
    (config) => {
      const before = root.appConfig;
      root.rebuild(() => (root.appConfig = config));
      if (aiCreationTurnedOn(before, config)) root.refreshAfterConfigChange();
      return config;
    },
    () => undefined,
  );
}

/** The signed-in user's data shortly after the launch. */
export function scheduleDeferredUserLoads(root: StartupRoot): void {
  clearTimeout(root.deferredUserLoadTimer);
  root.deferredUserLoadTimer = setTimeout(() => {
    root.deferredUserLoadTimer = undefined;
    if (!root.mounted || !root.session) return;
    root.refreshAccountData().catch((error: unknown) => root.reportError("account refresh", error));
    // The purchase sheets' lists wait 3 s more: the first screens do not need them.
    clearTimeout(root.deferredCommerceLoadTimer);
    root.deferredCommerceLoadTimer = setTimeout(() => {
      root.deferredCommerceLoadTimer = undefined;
      if (root.mounted && root.session) root.loadDeferredCommerce();
    }, 3000);
  }, 800);
}

async function postLaunch(root: StartupRoot): Promise<void> {
  await root.launch.launchSequenceOnce();
}

/** Reports the app open once all four attribution values are known; its failure never matters. */
export async function postAttributionAppOpen(repository: ApiRepository): Promise<void> {
  const body = { installationId: repository.deviceId, channel: repository.channel, deliveryId: repository.deliveryId, attributionToken: repository.attributionToken };
  if (Object.values(body).some((value) => value.trim() === "")) return;
  await repository.postJson("/v1/attribution/app-open", body, { auth: false }).catch(() => undefined);
}

/** The launch's own update lookup: the configuration load, and no verdict until the update feature lands. */
export async function evaluateLaunchUpdate(root: StartupRoot): Promise<undefined> {
  await root.appConfigLoad;
  return undefined;
}
