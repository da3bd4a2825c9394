import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http-client.ts";

/** An HTTP client of its own for one job, which `close` ends: its requests and bodies fail at once. */
export class ClosableHttpClient implements HttpClient {
  private readonly controller = new AbortController();

  constructor(private readonly http: HttpClient) {}

  get isClosed(): boolean {
    return this.controller.signal.aborted;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const signal = request.signal ? AbortSignal.any([request.signal, this.controller.signal]) : this.controller.signal;
    return this.http.send({ ...request, signal });
  }

  close(): void {
    if (!this.isClosed) this.controller.abort();
  }
}
