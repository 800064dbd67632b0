/*
 * Checks the static server in two ways: inside the test process through serveDir, and as a command
 * in a child process. The first test compares raw response bytes with and without an
 * accept-encoding header. The second occupies ports in this process, starts the command on one of
 * them and reads its message, then binds the port it suggests. Servers opened here listen until
 * closed, so the tests close them at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JS module
import { serveDir } from '../../scripts/serve.mjs';

function site(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  // 200 lines of 16 bytes make 3200 bytes of repetitive text, which gzip shrinks well.
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1);\n'.repeat(200));
  return dir;
}

/**
 * Node's http.get neither asks for compression by itself nor unpacks a reply, so without the flag
 * no accept-encoding header is sent, and the body holds the bytes exactly as they arrived.
 */
function get(port: number, p: string, gzip: boolean): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: p, headers: gzip ? { 'accept-encoding': 'gzip, br' } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

/**
 * Resolves on failure too, so the exit code and the message can be checked together. A command
 * that did start serving would run until the ten-second timeout ends it.
 */
function serveCli(dir: string, port: number): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['scripts/serve.mjs', dir], { env: { ...process.env, PORT: String(port) }, timeout: 10000 },
      (err, stdout, stderr) => resolve({ code: err ? (err as { code?: number }).code ?? 1 : 0, out: stdout + stderr }));
    child.stdin?.end();
  });
}

describe('the static server', () => {
  it('sends text gzip-compressed to a browser that accepts it, and plain to one that does not', async () => {
    // Port 0 lets the system choose a free port, which is then read back from address().
    const server = await serveDir(site(), 0);
    const port = (server.address() as AddressInfo).port;
    const zipped = await get(port, '/app.js', true);
    expect(zipped.encoding).toBe('gzip');
    expect(zlib.gunzipSync(zipped.body).toString()).toBe('console.log(1);\n'.repeat(200));
    const plain = await get(port, '/app.js', false);
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString()).toBe('console.log(1);\n'.repeat(200));
    server.close();
  });

  it('says plainly which port is busy and suggests one that is free', async () => {
    const dir = site();
    const busy = await serveDir(dir, 0);
    const port = (busy.address() as AddressInfo).port;
    // The next port is taken too, so a suggestion of "the next one" would be wrong.
    const next = await serveDir(dir, port + 1).catch(() => null);
    // The command gets the port held by busy. The one after it is taken as well, either by next
    // or, when that bind failed and next is null, by whatever already had it.
    const { code, out } = await serveCli(dir, port);
    expect(code).toBe(1);
    const said = /Port (\d+) is busy: another program is using it\. Pick another port, for example: PORT=(\d+) npm start/.exec(out);
    // The first number in the message must be the port asked for, the second is the suggestion.
    expect(said?.[1]).toBe(String(port));
    const suggested = Number(said?.[2]);
    expect(suggested).not.toBe(port);
    expect(suggested).not.toBe(port + 1);
    // Binding the suggested port proves it is free; if it were taken, serveDir would reject and
    // fail the test.
    const taken = await serveDir(dir, suggested);
    taken.close();
    // The user should see the plain sentence and not Node's raw error code.
    expect(out).not.toContain('EADDRINUSE');
    next?.close();
    busy.close();
  });
});
