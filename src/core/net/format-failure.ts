/** A reply that could not be read as UTF-8 text or as JSON. */
export class FormatFailure extends Error {
  override readonly name = "FormatFailure";
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

/** Decodes strict UTF-8 and parses JSON; either failure is a `FormatFailure`. */
export function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch (error) {
    throw new FormatFailure("reply is not valid UTF-8", { cause: error });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatFailure("reply is not valid JSON", { cause: error });
  }
}
