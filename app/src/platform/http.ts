export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** UTF-8 text body; absent means no body at all. */
  body?: string;
  /** Abort the request after this many milliseconds (the failure's text names the time-out). */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Response headers with lower-case names. */
  headers: Record<string, string>;
  /** The raw body; decoding is the caller's (the REST catalogue fixes the rules per endpoint). */
  body: Uint8Array;
}

/** Sends one request and waits for the whole response; fails only for transport failures. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
