/** A purchase request's key, made once per user action: prefix, ":", id, ":", device time in microseconds. */
export function makeIdempotencyKey(prefix: string, id: string, deviceNowMs: number): string {
  return `${prefix}:${id}:${Math.trunc(deviceNowMs * 1000)}`;
}
