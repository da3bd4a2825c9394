/** A bad argument, named as the caller passed it. */
export class InvalidArgumentError extends Error {
  override readonly name = "InvalidArgumentError";
  constructor(readonly argument: string, message: string) {
    super(message);
  }
}

const socketSchemes: Record<string, string> = { "https:": "wss", "http:": "ws", "wss:": "wss", "ws:": "ws" };

/**
 * The realtime channel's address on an API base: the matching socket scheme, the base's user info, host
 * and port, path "/v1/ws" and the ticket as the only query. An empty base takes `ownBase`, the app's own
 * address. The result holds the ticket, so it is never logged.
 */
export function buildRealtimeUrl(base: string, ticket: string, ownBase = ""): string {
  const trimmed = base.trim() === "" ? ownBase.trim() : base.trim();
  let uri: URL;
  try {
    uri = new URL(trimmed);
  } catch {
    throw new InvalidArgumentError("baseUrl", "unsupported scheme");
  }
  const scheme = socketSchemes[uri.protocol];
  if (scheme === undefined) throw new InvalidArgumentError("baseUrl", "unsupported scheme");
  const userInfo = uri.username === "" ? "" : `${uri.username}${uri.password === "" ? "" : `:${uri.password}`}@`;
  return `${scheme}://${userInfo}${uri.host}/v1/ws?${new URLSearchParams({ ticket }).toString()}`;
}
