// A Chromium of our own process, on a profile folder, that a test can kill hard (SIGKILL of the whole
// process group) and start again on the same profile: what the app kept must survive that.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './browser';

export interface Killable {
  browser: Browser;
  context: BrowserContext;
  /** Kills the browser with SIGKILL, giving it no chance to write anything more; resolves once it is gone. */
  kill(): Promise<void>;
  /** Closes the browser in the ordinary way. */
  close(): Promise<void>;
}

function devtoolsAddress(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not give its DevTools address within ' + timeoutMs + ' ms: ' + seen)), timeoutMs);
    child.stderr?.on('data', (d: Buffer) => {
      seen += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) { clearTimeout(timer); resolve(m[1]); }
    });
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error('Chromium ended (' + code + ') before it listened: ' + seen)); });
  });
}

export async function launchKillable(userDataDir: string): Promise<Killable> {
  const child = spawn(chromiumPath(), [
    ...CHROMIUM_ARGS, '--headless', '--no-sandbox', '--remote-debugging-port=0', '--user-data-dir=' + userDataDir,
    '--window-size=400,800', 'about:blank',
  ], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const browser = await chromium.connectOverCDP(await devtoolsAddress(child, 20000));
  const context = browser.contexts()[0];
  return {
    browser,
    context,
    async kill() {
      try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* already gone */ }
      await exited;
    },
    async close() {
      await browser.close().catch(() => {});
      try { process.kill(-child.pid!, 'SIGTERM'); } catch { /* already gone */ }
      await exited;
    },
  };
}
