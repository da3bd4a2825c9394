import type { Money } from "../../core/models/money.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { ChangeNotifier } from "../../core/state/notifier.ts";
import type { SessionStore } from "../../core/state/session-store.ts";
import { getRechargePackages, getRecentWalletTransactions, getWallet } from "./wallet-api.ts";
import type { RechargePackage, WalletSummary, WalletTransaction } from "./wallet-records.ts";

/** What the wallet state is built from. */
export interface WalletOptions {
  repository: ApiRepository;
  sessions: SessionStore;
  isRootMounted: () => boolean;
  /** Warms the payment providers for the packages' prices. */
  prefetchRechargeProviders: (prices: readonly Money[]) => void;
}

/**
 * The coin wallet of the signed-in user: the summary, the recent entries and the recharge packages.
 * Signing out and an expiry clear the first two; the packages do not depend on the user.
 */
export class WalletState extends ChangeNotifier {
  summary: WalletSummary | undefined;
  transactions: readonly WalletTransaction[] = [];
  packages: readonly RechargePackage[] = [];
  rechargeBusy = false;
  signupBonusChecked = false;
  mounted = true;
  private readonly releaseSessions: () => void;

  constructor(readonly options: WalletOptions) {
    super();
    this.releaseSessions = options.sessions.onChange((previous, next) => {
      if (previous?.userId !== next?.userId) this.clearUserWallet();
    });
  }

  get userId(): string {
    return this.options.sessions.session?.userId ?? "";
  }

  rebuild(change: () => void): void {
    change();
    if (this.mounted) this.notifyListeners();
  }

  /** The summary's balance, none while no summary is loaded. */
  get balance(): Money | undefined {
    return this.summary?.balance;
  }

  /** The "wallet" section's loader. */
  loadWalletSection(): Promise<WalletSummary> {
    return getWallet(this.options.repository);
  }

  /** The "walletDetail" section's two loaders, run together. */
  async loadWalletDetail(): Promise<{ transactions: WalletTransaction[]; packages: RechargePackage[] }> {
    const [transactions, packages] = await Promise.all([getRecentWalletTransactions(this.options.repository), getRechargePackages(this.options.repository)]);
    return { transactions, packages };
  }

  applyWalletSection(summary: WalletSummary): void {
    this.rebuild(() => (this.summary = summary));
  }

  applyWalletDetail(detail: { transactions: readonly WalletTransaction[]; packages: readonly RechargePackage[] }): void {
    this.rebuild(() => {
      this.transactions = detail.transactions;
      this.packages = detail.packages;
    });
    this.prefetchRechargeProviders();
  }

  /** The post-launch package load: once, for the signed-in user; errors are swallowed. */
  async loadRechargePackages(): Promise<void> {
    const user = this.userId;
    if (user === "" || this.packages.length > 0) return this.prefetchRechargeProviders();
    try {
      const packages = await getRechargePackages(this.options.repository);
      if (!this.options.isRootMounted() || this.userId !== user || this.packages.length > 0) return;
      this.rebuild(() => (this.packages = packages));
      this.prefetchRechargeProviders();
    } catch {
      // Nothing changes and nothing is shown.
    }
  }

  prefetchRechargeProviders(): void {
    if (this.userId === "" || this.packages.length === 0) return;
    this.options.prefetchRechargeProviders(this.packages.map((item) => item.price));
  }

  /** Sign-out and expiry: the summary and the entries go, the packages stay. */
  clearUserWallet(): void {
    this.rebuild(() => {
      this.summary = undefined;
      this.transactions = [];
      this.signupBonusChecked = false;
    });
  }

  dispose(): void {
    this.mounted = false;
    this.releaseSessions();
  }
}
