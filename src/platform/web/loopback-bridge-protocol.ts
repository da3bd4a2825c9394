// Types only: the page bundle and the service worker bundle must not share a runtime chunk.

/** Worker to page, on the service-worker container, with the exchange's own port transferred. */
export interface BridgeRequestMessage {
  readonly type: "loopback-request";
  readonly id: number;
  readonly method: string;
  /** The absolute URL the client asked for. */
  readonly url: string;
  /** As the browser handed them over; a header sent twice arrives as one comma-joined value. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** A Web Lock the worker instance holds while it lives; the page is granted it once the instance is gone. */
  readonly instanceLock?: string;
}

/** Page to worker on the exchange port: the head, with the body stream transferred (null without a body). */
export interface BridgeHeadMessage {
  readonly type: "loopback-head";
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** Page to worker on the exchange port: the response has settled, so the worker may stop keeping itself alive. */
export interface BridgeEndMessage {
  readonly type: "loopback-end";
}

/** Worker to page on the exchange port: the client went away. */
export interface BridgeAbortMessage {
  readonly type: "loopback-abort";
}

/** Page to worker (to the active worker itself): take control of this page now. */
export interface BridgeClaimMessage {
  readonly type: "loopback-claim";
}

/** What the page posts on an exchange port. */
export type BridgePageMessage = BridgeHeadMessage | BridgeEndMessage;
