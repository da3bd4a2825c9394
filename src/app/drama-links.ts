import { SingleFlight } from "../core/async/single-flight.ts";
import { episodeIdByNumber } from "../core/models/drama-access.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import { ApiException } from "../core/net/api-exception.ts";
import type { DeepLinks } from "../platform/deep-links.ts";
import { episodeLinkTargetFromUri, type EpisodeLinkTarget } from "./episode-link-target.ts";
import { isWelfareSigninLink, parseInviteCode } from "./link-targets.ts";

const initialLinkWaitMs = 800;

export const dramaLinkTexts = {
  notFound: "未找到该短剧，已返回首页",
  loadFailed: "短剧加载失败，请稍后重试",
  noEpisode: (n: number) => `该短剧没有第 ${n} 集，已返回首页`,
} as const;

/** What the drama links reach of the rest of the app. */
export interface DramaLinksOptions {
  deepLinks: DeepLinks;
  isMounted: () => boolean;
  isSessionReady: () => boolean;
  /** A purchase is under way: drama links wait for it. */
  isPurchasePending: () => boolean;
  getDramaDetail: (dramaId: string) => Promise<DramaSummary | undefined>;
  openEpisode: (drama: DramaSummary, episodeNumber: number) => Promise<void>;
  /** The feed, replacing the current screen, then the toast. */
  goHome: (text: string) => void;
  /** The link as a source of the install attribution; never fails. */
  updateAttributionFromLink?: (uri: URL) => Promise<void>;
  /** Binds the pending invitation code (once the welfare code lands). */
  bindPendingInviteCode?: () => void;
  openWelfareCentre?: () => void;
  /** Signs in with an e-mail link's token (once the e-mail sign-in lands). */
  consumeEmailLoginLink?: (uri: URL) => Promise<void>;
}

/**
 * The links that open the player: read at launch, queued until the session is ready, each key
 * handled once per process.
 */
export class DramaLinks {
  readonly dramaLinkQueue: EpisodeLinkTarget[] = [];
  readonly dramaLinkKeys = new Set<string>();
  drainingDramaLinks = false;
  /** The invitation code of the last link that carried one, until the welfare code binds it. */
  pendingInviteCode = "";
  private appLinkSubscription: (() => void) | undefined;
  private readonly initialRead = new SingleFlight<URL | undefined>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private settle: ((uri: URL | undefined) => void) | undefined;

  constructor(private readonly options: DramaLinksOptions) {}

  /** Once the account session is established: the launch link, handled; never fails. */
  async startDeepLinks(): Promise<void> {
    if (!this.options.isMounted()) return;
    this.appLinkSubscription ??= this.options.deepLinks.onLink((text) => {
      const uri = URL.parse(text);
      if (uri) void this.handleIncomingLink(uri).catch(() => {});
    });
    try {
      const link = await this.readInitialLink();
      if (this.options.isMounted() && link) await this.handleIncomingLink(link);
    } catch {
      // A broken launch link is no link.
    }
  }

  /** The launch link within 800 ms, one read at a time. */
  readInitialLink(): Promise<URL | undefined> {
    return this.initialRead.run(() => this.raceInitialLink());
  }

  private raceInitialLink(): Promise<URL | undefined> {
    return new Promise<URL | undefined>((resolve, reject) => {
      let done = false;
      const finish = (action: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(this.timer);
        this.timer = undefined;
        this.settle = undefined;
        action();
      };
      this.settle = (uri) => finish(() => resolve(uri));
      this.timer = setTimeout(() => finish(() => resolve(undefined)), initialLinkWaitMs);
      this.options.deepLinks.initialLink().then(
        (text) => finish(() => resolve(text === undefined || !URL.canParse(text) ? undefined : new URL(text))),
        (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }

  /** One incoming link: attribution, invitation, check-in, e-mail sign-in, then the drama; several may apply. */
  async handleIncomingLink(uri: URL): Promise<void> {
    const o = this.options;
    await o.updateAttributionFromLink?.(uri);
    if (!o.isMounted()) return;
    const code = parseInviteCode(uri);
    if (code !== "") {
      this.pendingInviteCode = code;
      if (o.isSessionReady()) o.bindPendingInviteCode?.();
    }
    // A check-in link before the session is ready is not remembered.
    if (isWelfareSigninLink(uri) && o.isSessionReady()) o.openWelfareCentre?.();
    if ((uri.searchParams.get("magic_token") ?? "").trim() !== "") {
      await o.consumeEmailLoginLink?.(uri);
      if (!o.isMounted()) return;
    }
    const target = episodeLinkTargetFromUri(uri);
    if (!target || this.dramaLinkKeys.has(target.key)) return;
    this.dramaLinkKeys.add(target.key);
    this.dramaLinkQueue.push(target);
    if (this.options.isSessionReady()) await this.drainDramaLinks();
  }

  async drainDramaLinks(): Promise<void> {
    if (this.drainingDramaLinks || !this.options.isSessionReady() || this.options.isPurchasePending()) return;
    this.drainingDramaLinks = true;
    try {
      while (this.options.isMounted()) {
        const target = this.dramaLinkQueue.shift();
        if (!target) break;
        await this.openDramaLink(target);
      }
    } finally {
      this.drainingDramaLinks = false;
    }
  }

  async openDramaLink(target: EpisodeLinkTarget): Promise<void> {
    const o = this.options;
    if (target.error !== "") return o.goHome(target.error);
    let drama: DramaSummary | undefined;
    try {
      drama = await o.getDramaDetail(target.dramaId);
    } catch (error) {
      if (!o.isMounted()) return;
      return o.goHome(error instanceof ApiException && error.statusCode === 404 ? dramaLinkTexts.notFound : dramaLinkTexts.loadFailed);
    }
    if (!o.isMounted()) return;
    if (!drama || drama.id === "") return o.goHome(dramaLinkTexts.notFound);
    if (episodeIdByNumber(drama, target.episode) === "") return o.goHome(dramaLinkTexts.noEpisode(target.episode));
    await o.openEpisode(drama, target.episode);
  }

  /** Ends the launch-link wait with none. */
  dispose(): void {
    this.appLinkSubscription?.();
    this.appLinkSubscription = undefined;
    this.settle?.(undefined);
  }
}
