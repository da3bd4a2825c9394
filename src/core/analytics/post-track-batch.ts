import type { HttpClient } from "../../platform/http-client.ts";
import { withTimeout } from "../async/timeout.ts";

const requestLimitMs = 8000;

/** Posts records as a plain JSON array; true for a 2xx reply within 8 s, false for anything else. */
export async function postTrackBatch(http: HttpClient, url: string, records: readonly unknown[]): Promise<boolean> {
  const controller = new AbortController();
  const exchange = async () => {
    const response = await http.send({
      method: "POST",
      url,
      headers: [["Content-Type", "application/json"]],
      body: JSON.stringify(records),
      headTimeoutMs: requestLimitMs,
      bodyTimeoutMs: requestLimitMs,
      signal: controller.signal,
    });
    await response.cancel().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  };
  try {
    return await withTimeout(exchange(), requestLimitMs, "track batch");
  } catch {
    controller.abort();
    return false;
  }
}
