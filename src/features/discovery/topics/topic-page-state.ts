import { getTopic, type TopicDetail, type TopicSource } from "./topic-api.ts";
import { TopicLoadState } from "./topic-load-state.ts";

export const topicNotFoundText = "专题不存在或未发布";

/** One topic page: loading, the topic or "not found", or the failure with the earlier topic kept. */
export class TopicPageState extends TopicLoadState {
  topic: TopicDetail | undefined;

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

  load(): Promise<void> {
    const key = this.key;
    // A reply for a key the page no longer shows must not replace the one it does.
    return this.runLoad(
      () => getTopic(this.repository, key),
      (topic) => {
        this.topic = topic;
        if (!topic) this.error = topicNotFoundText;
      },
      () => this.key === key,
    );
  }
}
