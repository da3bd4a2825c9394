import { Generation } from "../../../core/async/generation.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { errorText } from "../dynamic-page/error-text.ts";
import { getTopic, type TopicDetail, type TopicSource } from "./topic-api.ts";

export const topicNotFoundText = "专题不存在或未发布";

/** One topic page: loading, the topic or "not found", or the failure with the earlier topic kept. */
export class TopicPageState extends ChangeNotifier {
  topic: TopicDetail | undefined;
  error = "";
  loading = true;
  private mounted = true;
  /** Only the newest load's answer is shown. */
  private readonly loads = new Generation();

  constructor(
    private readonly repository: TopicSource,
    private key: string,
  ) {
    super();
  }

  get topicKey(): string {
    return this.key;
  }

  /** Another topic loads anew; the same key asks nothing. */
  setTopicKey(key: string): void {
    if (key === this.key) return;
    this.key = key;
    void this.load();
  }

  async load(): Promise<void> {
    this.rebuild(() => {
      this.loading = true;
      this.error = "";
    });
    const key = this.key;
    const run = this.loads.next();
    // A reply for a key the page no longer shows, or overtaken by a newer load, must not replace the one it does.
    const current = () => this.key === key && this.loads.isCurrent(run);
    try {
      const topic = await getTopic(this.repository, key);
      if (!current()) return;
      this.rebuild(() => {
        this.topic = topic;
        this.loading = false;
        if (!topic) this.error = topicNotFoundText;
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
