import { decodeJson } from "../net/format-failure.ts";

/** A message of text or bytes (strict UTF-8) read as JSON; a value already decoded as it is; undefined when it cannot be read. */
export function decodeJsonMessage(message: unknown): unknown {
  try {
    if (typeof message === "string") return JSON.parse(message) as unknown;
    if (message instanceof Uint8Array) return decodeJson(message);
    return message;
  } catch {
    return undefined;
  }
}
