import { Generation } from "../../../core/async/generation.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { errorText } from "../dynamic-page/error-text.ts";

/** A topics screen's state: it tells its view only while shown, and shows only the newest load's answer. */
export abstract class TopicLoadState extends ChangeNotifier {
  loading = true;
  error = "";
  private mounted = true;
  private readonly loads = new Generation();

  /**
   * Fetches with the loading state shown. The answer is applied only for the newest load that is
   * still `wanted`; a failure shows its text and keeps what was shown before.
   */
  protected async runLoad<T>(fetch: () => Promise<T>, apply: (value: T) => void, wanted: () => boolean = () => true): Promise<void> {
    const run = this.loads.next();
    this.rebuild(() => {
      this.loading = true;
      this.error = "";
    });
    const current = () => wanted() && this.loads.isCurrent(run);
    try {
      const value = await fetch();
      if (!current()) return;
      this.rebuild(() => {
        this.loading = false;
        apply(value);
      });
    } catch (error) {
      if (!current()) return;
      this.rebuild(() => {
        this.error = errorText(error);
        this.loading = false;
      });
    }
  }

  /** Shown (again): a view remounted under strict mode takes its state back. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  private rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }
}
