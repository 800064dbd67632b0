// Outside services for browser tests: one HTTP server on 127.0.0.1 (port 0) whose answers a test
// sets per path, and a build of the app whose SETTINGS point at it.
import http, { type Server } from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  body?: string;
  /** Answer only after this many ms. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
}

export interface Peer {
  url: string;
  /** Answers by path (without the query); a path not listed answers 404. */
  answers: Map<string, Answer>;
  requests: Array<{ method: string; path: string; query: string }>;
  /** Requests to a path so far. */
  count(p: string, method?: string): number;
  close(): Promise<void>;
}

export async function startPeer(): Promise<Peer> {
  const answers = new Map<string, Answer>();
  const requests: Peer['requests'] = [];
  const hanging = new Set<http.ServerResponse>();
  const server: Server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': '*' });
      res.end();
      return;
    }
    requests.push({ method: req.method ?? '', path: u.pathname, query: u.search });
    const a = answers.get(u.pathname) ?? { status: 404, body: 'not found' };
    if (a.hang) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    const send = (): void => {
      res.writeHead(a.status ?? 200, { ...cors, 'content-type': 'application/json' });
      res.end(a.body ?? '');
    };
    if (a.delayMs) setTimeout(send, a.delayMs);
    else send();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: 'http://127.0.0.1:' + port,
    answers,
    requests,
    count: (p, method) => requests.filter((r) => r.path === p && (!method || r.method === method)).length,
    close: () => new Promise<void>((r) => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** Builds an edition with SETTINGS (and FLAGS), the app on window.__app, into a fresh folder; gives the folder. */
export function buildWithSettings(edition: string, settings: Record<string, unknown>, flags = ''): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-peer-build-'));
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    stdio: 'pipe',
    env: { ...process.env, EDITION: edition, FLAGS: flags, OUT_DIR: dir, SETTINGS: JSON.stringify(settings), EXPOSE_APP: '1' },
  });
  return dir;
}
