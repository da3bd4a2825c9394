/** A write (POST, PUT or DELETE) as the repository's observers see it. */
export interface ObservedWrite {
  readonly method: "POST" | "PUT" | "DELETE";
  readonly path: string;
}

/** How an observed write ended: its result, or the error it failed with. */
export type WriteOutcome = { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly error: unknown };

/** Told as each write starts; answers what to tell when it ends, or nothing to ignore it. */
export type RequestObserver = (write: ObservedWrite) => ((outcome: WriteOutcome) => void) | undefined;
