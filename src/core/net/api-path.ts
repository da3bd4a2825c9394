/** Builds an API path whose interpolated values are percent-encoded as single path segments. */
export function apiPath(strings: TemplateStringsArray, ...segments: Array<string | number>): string {
  return strings.reduce((path, literal, index) => {
    const segment = index < segments.length ? encodeURIComponent(String(segments[index])) : "";
    return path + literal + segment;
  }, "");
}
