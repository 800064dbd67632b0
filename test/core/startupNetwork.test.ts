// The start-up chain against a slow, silent or quick network: the main view never waits for the online
// check or the remote configuration, the chain's events come once each, and the remote flags take
// effect from the saved copy, or when they arrive where there is none.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../../src/app';
import { NO_FLAGS } from '../../src/core/config';
import { types } from '../../src/core/events';
import { createManualTime } from '../../src/hosts/manualClock';
import { createMemoryFileSystem } from '../../src/hosts/memoryFs';
import { createSimulatedHost } from '../../src/hosts/simulated';
import { createMapKv } from '../support/fakeHost';
import { installFakes } from '../support/coreFakes';
import { createScriptedHttp, type PeerRequest } from '../support/servicesWorld';

const PROBE = 'https://probe.example/ncsi.txt';
const DB = 'https://db.example/rtdb';
const COPY = '/.app/data/appConfig.json';
const CHAIN = [types.deviceInitiated, types.apiClientInitiated, types.settingsLoaded, types.settingsInitiated];

type Timing = 'at once' | 'after 2000 ms' | 'never';

function start(platform: 'Android' | 'desktop', timing: Timing, savedCopy?: string) {
  const time = createManualTime();
  const http = createScriptedHttp();
  const fs = createMemoryFileSystem({ schedule: (fn, ms) => { time.timers.setTimeout(fn, ms); } });
  if (savedCopy) fs.writeText(COPY, savedCopy);
  http.script.set('riverivu.json', { status: 200, body: '{"App":{}}' });
  const remote = { status: 200, body: '{"newFlag":true,"askForRating":false}' };
  const answer = timing === 'at once' ? remote : 'hold';
  http.script.set(PROBE, timing === 'at once' ? { status: 204 } : 'hold');
  http.script.set(DB + '/morvane-config/' + platform + '.json', answer);
  const host = createSimulatedHost({
    platform: 'Android', time, http, kv: createMapKv(), fileSystem: fs, random: () => 0.5,
    without: platform === 'desktop' ? ['device'] : [],
  });
  const app = createApp(host, NO_FLAGS, { onlineCheckURL: PROBE, firebaseCfg: { databaseURL: DB } });
  const f = installFakes(app.m);
  const flag = (name: string): boolean => app.m.devicePlatform.isFeatureEnabled(name);
  const flagsAtReveal: Record<string, boolean> = {};
  let revealedAt = -1;
  app.m.events.addListener(types.settingsLoaded, () => {
    // The reveal is the zero-delay timer set in this stage.
    time.timers.setTimeout(() => {
      revealedAt = time.clock.now() - startedAt;
      for (const n of ['newFlag', 'askForRating', 'copyFlag']) flagsAtReveal[n] = flag(n);
    }, 0);
  });
  const startedAt = time.clock.now();
  app.ready();
  async function settle(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      for (let j = 0; j < 10; j++) await Promise.resolve();
      time.flush();
    }
  }
  /** Answers the held requests: the probe online, the database with its document. */
  function answerHeld(): void {
    for (const r of http.requests) {
      if (r.answered || r.aborted) continue;
      if (r.url.startsWith(PROBE)) r.answer(204);
      else if (r.url.startsWith(DB)) r.answer(remote.status, remote.body);
    }
  }
  const events = () => f.calls.filter((c) => c.startsWith('event:')).map((c) => c.slice(6));
  const requests = (prefix: string): PeerRequest[] => http.requests.filter((r) => r.url.startsWith(prefix));
  return { app, time, fs, f, flag, flagsAtReveal, revealedAt: () => revealedAt, settle, answerHeld, events, requests };
}

afterEach(() => {
  delete document.documentElement.dataset.startup;
  document.body.innerHTML = '';
});

describe('start-up on a slow network', () => {
  // Built-in: newFlag off, askForRating on. The remote document turns both round; the saved copy sets copyFlag.
  it.each([
    ['Android', 'a saved copy', 'at once'], ['Android', 'a saved copy', 'after 2000 ms'], ['Android', 'a saved copy', 'never'],
    ['Android', 'no saved copy', 'at once'], ['Android', 'no saved copy', 'after 2000 ms'], ['Android', 'no saved copy', 'never'],
    ['desktop', 'no saved copy', 'at once'], ['desktop', 'no saved copy', 'after 2000 ms'], ['desktop', 'no saved copy', 'never'],
  ] as const)('%s with %s, the probe and the read answering %s', async (platform, copy, timing) => {
    const withCopy = copy === 'a saved copy';
    const s = start(platform, timing, withCopy ? '{"copyFlag":true}' : undefined);
    await s.settle();
    // The main view came at once, from what the device holds.
    expect(s.revealedAt()).toBe(0);
    expect(document.documentElement.dataset.startup).toBe('done');
    // (A quick answer may beat the app-data read; where no copy holds the flags it then applies first.)
    if (timing !== 'at once' || withCopy) expect(s.flagsAtReveal).toEqual({ newFlag: false, askForRating: true, copyFlag: withCopy });

    if (timing === 'after 2000 ms') {
      s.time.advance(2000);
      s.answerHeld();
    } else if (timing === 'never') {
      // The probe gives up after 5000 ms: offline. A phone then reads nothing; the desktop reads anyway.
      s.time.advance(5000);
    }
    await s.settle();
    if (timing === 'after 2000 ms') s.answerHeld();
    await s.settle();

    const arrived = timing !== 'never';
    // Where a copy set this start's flags, the new document waits for the next start in the file;
    // otherwise it switches the flags as it arrives.
    const remoteNow = arrived && !withCopy;
    expect([s.flag('newFlag'), s.flag('askForRating'), s.flag('copyFlag')]).toEqual([remoteNow, !remoteNow, withCopy]);
    if (platform === 'Android') {
      expect(s.fs.readText(COPY)).toBe(arrived ? '{"newFlag":true,"askForRating":false}' : (withCopy ? '{"copyFlag":true}' : undefined));
    }
    expect(s.requests(DB)).toHaveLength(arrived || platform === 'desktop' ? 1 : 0);
    // Each event of the chain once, in order.
    expect(s.events()).toEqual(CHAIN);
    expect(s.app.m.errors.countFatalErrors()).toBe(0);
  });

  it('raises the remote stage once even when the online check and the read both answer after the chain', async () => {
    const s = start('Android', 'after 2000 ms');
    await s.settle();
    expect(s.events()).toEqual(CHAIN);
    s.time.advance(2000);
    s.answerHeld();
    await s.settle();
    s.answerHeld();
    await s.settle();
    expect(s.requests(PROBE)).toHaveLength(1);
    expect(s.requests(DB)).toHaveLength(1);
    expect(s.events()).toEqual(CHAIN);
    expect(s.f.calls.filter((c) => c === 'settings.init')).toHaveLength(1);
  });
});
