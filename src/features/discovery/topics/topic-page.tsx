/*
 * Shows a single topic from a TopicPageState that lives as long as the mounted page. Effects start
 * the load and pass on a changed topicKey, and the state's notifications bring the result back
 * into a render. That render picks a spinner, an error view with retry, or the topic itself. An
 * already loaded topic wins over both loading and error, so a refresh does not blank the page.
 */
import { useEffect, useRef, useState } from "react";
import { useElementWidth } from "../../../ui/kit/use-element-width.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { BackArrowIcon } from "../../../ui/kit/card-icons.tsx";
import { CoverImage } from "../../../ui/kit/cover-image.tsx";
import { DramaPosterCard } from "../../../ui/kit/drama-poster-card.tsx";
import { PageLoadErrorView } from "../../../ui/kit/page-load-error-view.tsx";
import { ProgressSpinner } from "../../../ui/kit/progress-spinner.tsx";
import { TagChip } from "../../../ui/kit/tag-chip.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { usePullToRefresh } from "../../../ui/kit/use-pull-to-refresh.tsx";
import { uniqueKeys } from "../../../ui/kit/unique-keys.ts";
import type { TopicSource } from "./topic-api.ts";
import { TopicPageState, topicNotFoundText } from "./topic-page-state.ts";
import "../discovery-pages.css";


/** One topic: its header image and texts, then its dramas. */
export function TopicPage({ repository, topicKey, onBack, onOpenDrama }: { repository: TopicSource; topicKey: string; onBack: () => void; onOpenDrama: (drama: DramaSummary) => void }) {
  // The initializer runs once per mount, so a later repository prop is not picked up; a later
  // topicKey arrives through setTopicKey below.
  const [state] = useState(() => new TopicPageState(repository, topicKey));
  useNotifier(state);
  useEffect(() => {
    // Attach must come before load: while the state is disposed, runLoad's changes are dropped,
    // including the one that sets loading. Strict mode runs this effect, its cleanup and the
    // effect again on the same state.
    state.attach();
    void state.load();
    // After this, an answer still on its way changes nothing and notifies nobody.
    return () => state.dispose();
  }, [state]);
  // On mount the key equals the constructor's, so this asks nothing and the effect above makes the
  // only request. When the prop changes, this call starts the load.
  useEffect(() => state.setTopicKey(topicKey), [state, topicKey]);
  const grid = useRef<HTMLDivElement>(null);
  // The grid's width inside its 12 px side padding.
  const width = useElementWidth(grid, 390) - 24;
  // The ref is attached only in the loaded layout, so pulling exists only there; the other layouts
  // offer the retry button or nothing.
  const pull = usePullToRefresh(grid, () => void state.load());
  const topic = state.topic;
  // Built once because all three layouts place it. In the loaded layout it sits inside the header
  // and scrolls away with it.
  const back = (
    <button type="button" className="qv-disc-back" aria-label="返回" title="返回" data-testid="topic-back" onClick={onBack} style={{ position: "absolute", left: 12, top: 12, width: 40, height: 40, background: "rgba(0,0,0,0.35)", zIndex: 1 }}>
      <BackArrowIcon size={22} />
    </button>
  );
  // Also reached by a retry, since runLoad sets loading again while there is still no topic.
  if (state.loading && !topic)
    return (
      <div className="qv-disc-page" data-testid="topic-page">
        {back}
        <div className="qv-disc-center">
          <ProgressSpinner />
        </div>
      </div>
    );
  // Covers both a failed load and a topic that was not found. The fallback text serves a load that
  // ended with no topic and an empty error. Past this return, topic is defined.
  if (!topic)
    return (
      <div className="qv-disc-page" data-testid="topic-page">
        {back}
        <PageLoadErrorView message={state.error === "" ? topicNotFoundText : state.error} onRetry={() => void state.load()} />
      </div>
    );
  // The width excludes the padding: an element of 390 px gives 366 and 2 columns, 544 gives 520
  // and 3, 724 gives 700 and 4.
  const columns = width >= 700 ? 4 : width >= 520 ? 3 : 2;
  // Read by index in the grid below, so the order must stay that of topic.items.
  const keys = uniqueKeys(topic.items.map(dramaKeyOf));
  const image = topic.detailImageUrl === "" ? topic.listImageUrl : topic.detailImageUrl;
  // An empty label, slogan or summary leaves out its whole element, margin included. The text for
  // a topic without dramas stays inside the scroll element, so it can still be pulled to refresh.
  return (
    <div className="qv-disc-page" data-testid="topic-page" style={{ paddingTop: 0 }}>
      <div className="qv-disc-scroll" ref={grid} {...pull.handlers}>
        {pull.indicator}
        <div style={{ position: "relative", height: 260 }} data-testid="topic-header">
          <div data-testid="topic-header-image" data-url={image} style={{ position: "absolute", inset: 0 }}>
            <CoverImage url={image} alt="" />
          </div>
          <div style={{ position: "absolute", inset: 0, background: "linear-gradient(rgba(0,0,0,0.1), rgba(0,0,0,0) 55%, rgba(0,0,0,0.92))" }} />
          {back}
          <div style={{ position: "absolute", left: 18, right: 18, bottom: 18 }}>
            {topic.label !== "" && (
              <div style={{ marginBottom: 8 }} data-testid="topic-label">
                <TagChip label={topic.label} fill="#FFC928" darkText />
              </div>
            )}
            <h1 data-testid="topic-title" style={{ margin: 0, font: "900 27px/1.15 NotoSerifSCWeb, NotoSansSCWeb, sans-serif", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
              {topic.title}
            </h1>
            {topic.slogan !== "" && (
              <div data-testid="topic-slogan" style={{ marginTop: 6, font: "12px NotoSansSCWeb, sans-serif", color: "#8f8b94" }}>
                {topic.slogan}
              </div>
            )}
          </div>
        </div>
        {topic.summary !== "" && (
          <p data-testid="topic-summary" style={{ margin: "12px 12px 0", font: "13px/1.4 NotoSansSCWeb, sans-serif", color: "#C8C5CB" }}>
            {topic.summary}
          </p>
        )}
        {topic.items.length > 0 ? (
          <div className="qv-disc-grid" data-testid="topic-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: 10, rowGap: 18, padding: "16px 12px 36px" }}>
            {topic.items.map((drama, index) => (
              <DramaPosterCard key={keys[index]} drama={drama} cornerLabel={`全${drama.episodeCount}集`} testId={`topic-drama-${dramaKeyOf(drama)}`} onTap={() => onOpenDrama(drama)} />
            ))}
          </div>
        ) : (
          <div data-testid="topic-empty" style={{ textAlign: "center", color: "#8f8b94", padding: "40px 0", font: "13px NotoSansSCWeb, sans-serif" }}>
            专题暂无收录短剧
          </div>
        )}
      </div>
    </div>
  );
}
