/** A failure a step or handler throws to answer with a given status in the envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Envelope code; by default the status followed by two zeros, as the real service numbers them. */
    readonly code: number = status * 100,
  ) {
    super(message);
    this.name = "HttpError";
  }
}
