import type { HttpClient, HttpRequest, HttpResponse } from './http';
import { createSystemTimers, type Timer, type Timers } from './timers';

/** The failure of a request that did not complete within its `timeoutMs`. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * The HTTP client over `fetch` (the browser's, or Node's own). The body is handed back as raw
 * bytes and header names in lower case; only transport failures and time-outs reject.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly timers: Timers = createSystemTimers(),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer: Timer | undefined =
      request.timeoutMs === undefined
        ? undefined
        : this.timers.oneShot(request.timeoutMs, () => {
            timedOut = true;
            controller.abort();
          });
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The credentials travel in the Authorization header only, never as cookies.
        credentials: 'omit',
        redirect: 'follow',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } catch (e) {
      // The abort surfaces as a bare AbortError; say what happened instead.
      if (timedOut && request.timeoutMs !== undefined)
        throw new HttpTimeoutError(request.timeoutMs);
      throw e;
    } finally {
      timer?.cancel();
    }
  }
}
