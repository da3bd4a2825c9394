import { Generation } from "../../../core/async/generation.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { errorText } from "../dynamic-page/error-text.ts";
import { getTopics, type TopicSource, type TopicSummary } from "./topic-api.ts";

/** The weekly topic list of the "page.forum" tab. */
export class TopicsPageState extends ChangeNotifier {
  topics: readonly TopicSummary[] = [];
  loading = true;
  error = "";
  private mounted = true;
  /** Only the newest load's answer is shown. */
  private readonly loads = new Generation();

  constructor(private readonly repository: TopicSource) {
    super();
  }

  /** A failure keeps the topics listed before. */
  async load(): Promise<void> {
    const run = this.loads.next();
    this.rebuild(() => {
      this.loading = true;
      this.error = "";
    });
    try {
      const topics = await getTopics(this.repository);
      if (!this.loads.isCurrent(run)) return;
      this.rebuild(() => {
        this.topics = topics;
        this.loading = false;
      });
    } catch (error) {
      if (!this.loads.isCurrent(run)) return;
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
