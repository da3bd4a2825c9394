/**
 * Tests every candidate at once and settles on the first that passes. With a preferred candidate and
 * a grace period, another early winner waits up to `graceMs` for the preferred one before it counts.
 */
export function raceFirstSuccess<T>(
  candidates: readonly T[],
  test: (candidate: T) => Promise<boolean>,
  graceMs = 0,
  preferred?: T,
): Promise<T | undefined> {
  if (candidates.length === 0) return Promise.resolve(undefined);
  const holdBack = preferred !== undefined && graceMs > 0 && candidates.includes(preferred);
  return new Promise((resolve) => {
    let decided = false;
    let remaining = candidates.length;
    let pending: T | undefined;
    let waiting = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const decide = (winner: T | undefined) => {
      if (decided) return;
      decided = true;
      clearTimeout(graceTimer);
      resolve(winner);
    };

    const onResult = (candidate: T, passed: boolean) => {
      if (decided) return;
      const isPreferred = candidate === preferred;
      if (passed) {
        if (holdBack && !isPreferred) {
          if (waiting) return;
          waiting = true;
          pending = candidate;
          graceTimer = setTimeout(() => decide(pending), graceMs);
          return;
        }
        decide(candidate);
        return;
      }
      if (holdBack && isPreferred && waiting) {
        decide(pending);
        return;
      }
      remaining -= 1;
      if (remaining === 0) decide(pending);
    };

    for (const candidate of candidates) {
      let outcome: Promise<boolean>;
      try {
        outcome = test(candidate);
      } catch {
        outcome = Promise.resolve(false);
      }
      outcome.then(
        (passed) => onResult(candidate, passed),
        () => onResult(candidate, false),
      );
    }
  });
}
