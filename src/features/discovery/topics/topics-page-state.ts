import { getTopics, type TopicSource, type TopicSummary } from "./topic-api.ts";
import { TopicLoadState } from "./topic-load-state.ts";

/** The weekly topic list of the "page.forum" tab. */
export class TopicsPageState extends TopicLoadState {
  topics: readonly TopicSummary[] = [];

  constructor(private readonly repository: TopicSource) {
    super();
  }

  /** A failure keeps the topics listed before. */
  load(): Promise<void> {
    return this.runLoad(
      () => getTopics(this.repository),
      (topics) => (this.topics = topics),
    );
  }
}
