/** A wait that ran out; callers map it to their own time-out texts. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(readonly milliseconds: number, what = "operation") {
    super(`${what} timed out after ${milliseconds} ms`);
  }
}

/** Settles with the work, or fails with `TimeoutError` when it takes longer than `milliseconds`. */
export function withTimeout<T>(work: Promise<T>, milliseconds: number, what?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(milliseconds, what)), milliseconds);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const delay = (milliseconds: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, milliseconds));
