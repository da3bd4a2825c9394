/*
 * Shows the report form and sends it through the content's `submit`. The chosen reason and the
 * detail live in component state until the button is tapped; success hands over to `onSent`, while
 * a failure keeps the sheet open with its text in a banner, so the viewer can try again. Two refs
 * carry what a render would show too late: whether the sheet is still there and whether a
 * submission is running.
 */
import { useEffect, useRef, useState } from "react";
import { PrimaryActionButton } from "../../../ui/kit/primary-action-button.tsx";
import { SheetHandle } from "../../../ui/kit/sheet-handle.tsx";
import { useCharacterLimit } from "../../../ui/kit/use-character-limit.ts";
import { PlayerFeedbackBanner } from "./player-feedback-banner.tsx";
import { errorFeedbackText } from "./player-feedback.ts";
import type { ReportSheetContent } from "./player-sheets.ts";
import { reportDetailMaxLength } from "./player-sheets.ts";
import "./player-sheets.css";

/** The report sheet: one reason (the first at start), an optional detail, and the submission. Closes with true once sent. */
export function ReportSheet({ content, onSent }: { content: ReportSheetContent; onSent: () => void }) {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: strict mode takes the sheet down once and puts it back.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // With an empty list the reason is "", so no entry shows as selected.
  const [reason, setReason] = useState(content.reasons[0]?.code ?? "");
  const [detail, setDetail] = useState("");
  const detailLimit = useCharacterLimit<HTMLTextAreaElement>(detail, setDetail, reportDetailMaxLength);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState("");
  // A ref beside `submitting`, because state changes only with the next render: a second tap
  // before that would still find the old handler, and this stops it.
  const busy = useRef(false);
  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await content.submit(reason, detail.trim());
      // A sheet closed while the request ran must not report back.
      if (mounted.current) onSent();
    } catch (failure) {
      // The return still passes through `finally`, so `busy` is cleared on this path too.
      if (!mounted.current) return;
      // Only a failure resets this. After a success the button stays without its tap handler while
      // the sheet closes.
      setSubmitting(false);
      setError(errorFeedbackText(failure));
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className="qv-report-sheet" data-testid="player-report-sheet">
      <div data-sheet-drag>
        <SheetHandle />
      </div>
      <div className="qv-report-sheet__title">举报该剧集</div>
      <div className="qv-report-sheet__subtitle">{content.subtitle}</div>
      <div className="qv-report-sheet__reasons">
        {content.reasons.map((item) => {
          // Reasons are told apart by code alone, which is also the React key, so codes must be
          // unique in the list.
          const selected = item.code === reason;
          return (
            <button
              key={item.code}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`qv-report-reason${selected ? " qv-report-reason--selected" : ""}`}
              data-testid={`player-report-reason-${item.code}`}
              onClick={() => !submitting && setReason(item.code)}
            >
              <span>{item.label}</span>
              <span className="qv-report-reason__mark" aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <label className="qv-report-sheet__label" htmlFor="qv-report-detail">
        补充说明（选填）
      </label>
      <textarea
        id="qv-report-detail"
        className="qv-report-sheet__detail"
        data-testid="player-report-detail"
        placeholder="请描述具体问题"
        rows={2}
        disabled={submitting}
        value={detail}
        {...detailLimit}
      />
      {error !== "" ? (
        <div data-testid="player-report-feedback">
          <PlayerFeedbackBanner event={{ id: 0, message: error, tone: "error", icon: "error", detail: undefined }} compact />
        </div>
      ) : null}
      <PrimaryActionButton label={submitting ? "提交中..." : "提交举报"} icon={<span aria-hidden="true">⚑</span>} {...(submitting ? {} : { onTap: () => void submit() })} testId="player-report-submit" />
    </div>
  );
}
