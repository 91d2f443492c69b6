import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The reference page of the streaming figures: a socket that appends every delta to one text
 * node, nothing else. It is served from an origin of its own on 127.0.0.1 (a page made up by
 * request interception counts as public to Chromium, which then refuses it a loopback socket),
 * so the service must list that origin among its allowed ones.
 */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title>
<pre id="out"></pre>
<script>
  const text = document.createTextNode('');
  document.getElementById('out').appendChild(text);
  const params = new URLSearchParams(location.hash.slice(1));
  const url = params.get('ws');
  params.delete('ws');
  const ws = new WebSocket(url + '?' + params.toString());
  ws.onmessage = (e) => {
    const frame = JSON.parse(e.data);
    if (frame.type === 'message_delta') text.appendData(frame.delta);
  };
</script>`;

/** A running server of the bare page. */
export interface BarePageServer {
  readonly origin: string;
  /** The page's address for a service at `serviceUrl` and the demo user's credentials. */
  pageUrl(serviceUrl: string, username: string, password: string): string;
  close(): Promise<void>;
}

export async function startBarePage(): Promise<BarePageServer> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(BARE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    pageUrl: (serviceUrl, username, password) =>
      `${origin}/#${new URLSearchParams({ ws: `${serviceUrl.replace(/^http/, 'ws')}/ws`, username, password })}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
