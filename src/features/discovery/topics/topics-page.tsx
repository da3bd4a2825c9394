/*
 * Shows the weekly topic list from a TopicsPageState created with the page, loaded on mount and
 * again on a pull or retry. Topics already listed stay visible through a reload and through its
 * failure. Tapping a card hands its topicKey to the caller, which does the navigation.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { EmptyStateMessage } from "../../../ui/kit/empty-state-message.tsx";
import { PageLoadErrorView } from "../../../ui/kit/page-load-error-view.tsx";
import { ProgressSpinner } from "../../../ui/kit/progress-spinner.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { usePullToRefresh } from "../../../ui/kit/use-pull-to-refresh.tsx";
import type { TopicSource } from "./topic-api.ts";
import { TopicCard } from "./topic-card.tsx";
import { TopicsPageState } from "./topics-page-state.ts";
import "../discovery-pages.css";

/** The "page.forum" tab: this week's topics; the ad views come from the root once ads land. */
export function TopicsPage({ repository, onOpenTopic, gridEntryAd, bannerCarousel, testId }: { repository: TopicSource; onOpenTopic: (topicKey: string) => void; gridEntryAd?: ReactNode; bannerCarousel?: ReactNode; testId?: string }) {
  const [state] = useState(() => new TopicsPageState(repository));
  useNotifier(state);
  useEffect(() => {
    // Undoes an earlier dispose first; otherwise the load's changes would be dropped and the page
    // would not update.
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);
  const list = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(list, () => void state.load());
  const hasTopics = state.topics.length > 0;
  let body;
  // Reloading an empty list also lands here, so the spinner replaces the empty message until the
  // answer comes.
  if (state.loading && !hasTopics) {
    body = (
      <div className="qv-disc-center">
        <ProgressSpinner />
      </div>
    );
  } else if (state.error === "" || hasTopics) {
    // The banner shows even without topics, while gridEntryAd needs at least one. Card keys
    // include the index, so repeated or empty topicKeys do not collide.
    body = (
      <div ref={list} className="qv-disc-scroll" data-testid="topics-list" style={{ padding: "0 16px" }} {...pull.handlers}>
        {pull.indicator}
        {bannerCarousel}
        {hasTopics ? (
          <>
            {gridEntryAd}
            <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", margin: "14px 0 12px" }}>
              <span style={{ font: "700 18px NotoSansSCWeb, sans-serif" }}>本周专题</span>
              <span style={{ font: "10px NotoSansSCWeb, sans-serif", color: "#8f8b94" }}>编辑精选 · 持续更新</span>
            </div>
            <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
              {state.topics.map((topic, index) => (
                <TopicCard key={`${index}-${topic.topicKey}`} topic={topic} onTap={() => onOpenTopic(topic.topicKey)} />
              ))}
            </div>
          </>
        ) : (
          <div style={{ paddingTop: 80 }}>
            <EmptyStateMessage message="暂无专题，敬请期待" />
          </div>
        )}
        <div style={{ height: "calc(24px + env(safe-area-inset-bottom))" }} />
      </div>
    );
  } else {
    // Reached only when the last load failed and nothing is listed; with topics present the error
    // text is not shown.
    body = <PageLoadErrorView message={state.error} onRetry={() => void state.load()} />;
  }
  return (
    <div className="qv-disc-page" data-testid={testId ?? "topics-page"}>
      {body}
    </div>
  );
}
