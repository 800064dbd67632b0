// Small outside services on 127.0.0.1 for the browser tests: an analytics collector, a feedback-form
// service and a backend for feedback records. Each records what arrives and answers CORS as a real
// service must.
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Arrival {
  method: string;
  path: string;
  query: Record<string, string>;
  contentType: string;
  /** "cors" for fetch, "no-cors" for a beacon. */
  fetchMode: string;
  body: string;
  json: unknown;
}

export interface Service {
  url: string;
  arrivals: Arrival[];
  /** Status given to the next requests (2xx by default). */
  status: number;
  close(): Promise<void>;
}

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
}

export async function startService(okStatus = 200): Promise<Service> {
  const svc: Service = { url: '', arrivals: [], status: okStatus, close: async () => {} };
  const server: Server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
    cors(res);
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://x');
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown = null;
      try { json = JSON.parse(body); } catch { /* not JSON */ }
      if (req.method === 'GET') {
        // A store or support page.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>page</title>' + u.pathname);
        return;
      }
      svc.arrivals.push({
        method: req.method ?? '', path: u.pathname, query: Object.fromEntries(u.searchParams),
        contentType: String(req.headers['content-type'] ?? ''), fetchMode: String(req.headers['sec-fetch-mode'] ?? ''),
        body, json,
      });
      res.writeHead(svc.status, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  svc.url = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  svc.close = () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
  return svc;
}

/** Waits until pred holds for the arrivals (polling), or fails after timeout ms saying what it waited for. */
export async function waitFor<T>(fn: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeout = 10000,
  what = 'the arrivals'): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out after ' + timeout + ' ms waiting for ' + what);
    await new Promise((r) => setTimeout(r, 50));
  }
}
