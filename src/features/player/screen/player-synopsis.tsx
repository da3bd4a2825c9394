import { useLayoutEffect, useRef, useState } from "react";
import { useFontLoads } from "../../../ui/kit/text-width.tsx";

/**
 * The drama's synopsis: one line with an ellipsis, and a toggle only when the text does not fit in
 * one line at the width it has. A new text starts collapsed.
 */
export function PlayerSynopsis({ text, testId }: { text: string; testId: string }) {
  const trimmed = text.trim();
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const [shownText, setShownText] = useState(trimmed);
  const copy = useRef<HTMLDivElement>(null);
  // A text laid out while its font loads has another width: measured again once it is in.
  const fontLoads = useFontLoads();
  if (shownText !== trimmed) {
    setShownText(trimmed);
    setExpanded(false);
  }
  useLayoutEffect(() => {
    const element = copy.current;
    if (!element || expanded) return;
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 0.5);
    measure();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [trimmed, expanded, fontLoads]);
  if (trimmed === "") return <span data-testid="player-synopsis-empty" />;
  return (
    <div className="qv-ps-synopsis" data-testid="player-synopsis" data-key={testId}>
      {expanded ? (
        <div className="qv-ps-synopsis-expanded" data-testid="player-synopsis-expanded-copy">
          {trimmed}
        </div>
      ) : (
        <div ref={copy} className="qv-ps-synopsis-copy" data-testid="player-synopsis-copy">
          {trimmed}
        </div>
      )}
      {(overflows || expanded) && (
        <button type="button" className="qv-ps-synopsis-toggle" data-testid="player-synopsis-toggle" aria-label={expanded ? "收起简介" : "展开简介"} aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
          {expanded ? "收起" : "展开"}
        </button>
      )}
    </div>
  );
}
