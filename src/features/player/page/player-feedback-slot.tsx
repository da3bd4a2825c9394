/*
 * Shows the notifier's current notice and keeps each replaced one mounted briefly so it can fade
 * out. A change of event runs an effect that moves the previous notice into the leaving list and
 * starts a timer to remove it. When the notifier empties, the last notice leaves the same way over
 * the placeholder.
 */
import { useEffect, useRef, useState } from "react";
import { PlayerFeedbackBanner } from "./player-feedback-banner.tsx";
import type { PlayerFeedbackEvent, PlayerFeedbackNotifier } from "./player-feedback.ts";
import { useNotifierValue } from "../../../ui/kit/use-notifier.ts";
import "./player-sheets.css";

const fadeOutMs = 160;

/** The page's notice line: the current notice cross-fading over the last (180 ms in, 160 ms out); it takes no touches. */
export function PlayerFeedbackSlot({ notifier }: { notifier: PlayerFeedbackNotifier }) {
  const event = useNotifierValue(notifier);
  const [leaving, setLeaving] = useState<PlayerFeedbackEvent[]>([]);
  // The event of the last effect run; a ref, since writing it must not cause a render.
  const shown = useRef<PlayerFeedbackEvent | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);
  // There is no cleanup here: clearing the timer on the next event would leave the older notice in
  // the list for good. Only unmounting clears the pending timers.
  useEffect(() => {
    const previous = shown.current;
    shown.current = event;
    if (!previous || previous.id === event?.id) return;
    // Filtering first keeps an id from appearing twice, as the ids are React keys.
    setLeaving((list) => [...list.filter((item) => item.id !== previous.id), previous]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((list) => list.filter((item) => item.id !== previous.id));
    }, fadeOutMs);
    timers.current.add(timer);
  }, [event]);
  return (
    <div className="qv-feedback-slot" aria-live="polite">
      {leaving.map((item) => (
        <div key={item.id} className="qv-feedback-slot__child qv-feedback-slot__child--out">
          <PlayerFeedbackBanner event={item} />
        </div>
      ))}
      {event ? (
        <div key={event.id} className="qv-feedback-slot__child qv-feedback-slot__child--in" data-testid="player-feedback-notice">
          <PlayerFeedbackBanner event={event} />
        </div>
      ) : (
        <div className="qv-feedback-slot__placeholder" data-testid="player-feedback-hidden" />
      )}
    </div>
  );
}
