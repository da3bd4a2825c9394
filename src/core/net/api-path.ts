/**
 * A value percent-encoded as one path segment. "." and ".." stay as they are under encoding, and a
 * URL resolves them away, moving the request to another path: they are refused.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === "." || text === "..") throw new RangeError(`not a path segment: ${text}`);
  return encodeURIComponent(text);
}

/** Builds an API path whose interpolated values are percent-encoded as single path segments; a "." or ".." among them throws. */
export function apiPath(strings: TemplateStringsArray, ...segments: Array<string | number>): string {
  return strings.reduce((path, literal, index) => {
    const segment = index < segments.length ? pathSegment(segments[index]!) : "";
    return path + literal + segment;
  }, "");
}
