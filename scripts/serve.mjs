// A small static file server for a built edition, on 127.0.0.1. Text files go out gzip-compressed to
// a browser that accepts it.
import http from 'node:http';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ogg': 'audio/ogg', '.wav': 'audio/wav',
  '.csv': 'text/csv', '.woff2': 'font/woff2', '.map': 'application/json', '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};
/**
 * PNG, JPEG, Ogg and WOFF2 are already compressed, so gzip would gain little on them.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.csv', '.map', '.webmanifest', '.txt']);

/**
 * Port 0 lets the system choose a free port. The promise resolves once the server is listening, so
 * the caller can read the real port from address().
 */
export function serveDir(root, port = 0, host = '127.0.0.1') {
  const base = path.resolve(root);
  // Compressed bodies by file, kept while the file's size and time stay the same.
  const gzipped = new Map();
  function compressed(file, body, stat) {
    // A rebuilt file gets a new stamp and its entry is overwritten, so the map holds one body per
    // file.
    const stamp = stat.size + ':' + stat.mtimeMs;
    const hit = gzipped.get(file);
    if (hit && hit.stamp === stamp) return hit.body;
    const gz = zlib.gzipSync(body);
    gzipped.set(file, { stamp, body: gz });
    return gz;
  }
  const server = http.createServer((req, res) => {
    let rel;
    // A malformed escape such as %E0 makes the decoding throw, which is answered with 400.
    try { rel = decodeURIComponent(new URL(req.url, 'http://x').pathname); } catch { res.writeHead(400); res.end(); return; }
    // The leading dot makes the path relative. Without it '/app.js' would be absolute and resolve
    // would drop base.
    let file = path.resolve(base, '.' + rel);
    // The separator matters: a bare prefix test would let a sibling such as dist/morvane2 pass for
    // dist/morvane.
    if (file !== base && !file.startsWith(base + path.sep)) { res.writeHead(403); res.end(); return; }
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    fs.readFile(file, (err, body) => {
      if (err) { res.writeHead(404); res.end('not found'); return; }
      const ext = path.extname(file);
      const headers = { 'content-type': TYPES[ext] || 'application/octet-stream', 'cache-control': 'no-store' };
      if (COMPRESSIBLE.has(ext)) {
        // Set even when the body goes out plain, since the choice depends on the request header.
        headers.vary = 'Accept-Encoding';
        if (/\bgzip\b/.test(String(req.headers['accept-encoding'] || '')) && body.length > 512) {
          let stat;
          // If the file disappears after it was read, its length serves as the stamp.
          try { stat = fs.statSync(file); } catch { stat = { size: body.length, mtimeMs: 0 }; }
          body = compressed(file, body, stat);
          headers['content-encoding'] = 'gzip';
        }
      }
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  });
  return new Promise((resolve, reject) => {
    // Catches startup failures such as a busy port. It is removed once listening, when the promise
    // is already settled.
    server.once('error', reject);
    server.listen(port, host, () => { server.off('error', reject); resolve(server); });
  });
}

/** Whether a port can be listened on now: the port when it can, else null (0 asks the system for any free one). */
function tryPort(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, host, () => {
      const got = probe.address().port;
      probe.close(() => resolve(got));
    });
  });
}

/** A port nothing listens on now: the first free one from `from` on, else one the system picks. */
export async function freePort(from, host = '127.0.0.1') {
  for (let port = from; port < from + 20 && port <= 65535; port++) {
    const got = await tryPort(port, host);
    if (got !== null) return got;
  }
  return tryPort(0, host);
}

/** Serves on the port asked for; without one, on 8080 or the next free port after it. */
async function main() {
  const root = process.argv[2] || 'dist/morvane';
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.error('Nothing to serve: ' + root + '/index.html is missing. Run "npm run build" first.');
    process.exit(1);
  }
  const asked = process.env.PORT;
  const first = Number(asked || 8080);
  const tries = asked ? 1 : 20;
  for (let port = first; port < first + tries; port++) {
    try {
      const server = await serveDir(root, port);
      if (port !== first) console.log('Port ' + first + ' is busy (another program is using it), so the next free port is used. Set PORT to choose one.');
      console.log('Serving ' + root + ' at http://127.0.0.1:' + server.address().port + '/');
      return;
    } catch (e) {
      if (e.code !== 'EADDRINUSE') {
        console.error('Cannot serve on port ' + port + ': ' + e.message);
        process.exit(1);
      }
    }
  }
  const free = await freePort(first + tries);
  console.error(asked
    ? 'Port ' + first + ' is busy: another program is using it. Pick another port, for example: PORT=' + free + ' npm start'
    : 'Ports ' + first + ' to ' + (first + tries - 1) + ' are all busy. Pick a free port, for example: PORT=' + free + ' npm start');
  process.exit(1);
}

// Starts the server only when run as a script; importing the module just provides serveDir.
if (import.meta.url === 'file://' + process.argv[1]) await main();
