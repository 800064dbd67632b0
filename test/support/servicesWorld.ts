// The real app on the simulated host with the controllable clock, for the connectivity modules:
// an HTTP peer whose answers the test scripts or holds back, the traces collected in order.
import { createApp } from '../../src/app';
import { NO_FLAGS, type BuildFlags } from '../../src/core/config';
import type { Modules } from '../../src/core/modules';
import { createManualTime, type ManualTime } from '../../src/hosts/manualClock';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../src/hosts/memoryFs';
import { createSimulatedHost, type SimulatedHost, type SimulatedPlatform } from '../../src/hosts/simulated';
import type { HttpClient, HttpResponse } from '../../src/hosts/types';
import { createMapKv, settle } from './fakeHost';
import { createPromos } from '../../src/services/promos';
import { createPromosView } from '../../src/ui/promosView';

/**
 * One request as the peer saw it. A request is settled by answered or aborted, whichever comes
 * first; answer and fail do nothing after either.
 */
export interface PeerRequest {
  method: 'GET' | 'HEAD';
  url: string;
  aborted: boolean;
  answered: boolean;
  /** Answers a held request. */
  answer(status: number, body?: string): void;
  fail(message: string): void;
}

/**
 * What the peer does with a request by itself: a status with an optional body, "fail" for a
 * rejected promise, or "hold" to leave it open until the test calls answer or fail.
 */
export type Scripted = { status: number; body?: string } | 'hold' | 'fail';

export interface ScriptedHttp extends HttpClient {
  requests: PeerRequest[];
  /** Answers by address without its query; an address not listed answers 404. */
  script: Map<string, Scripted>;
  to(bare: string): PeerRequest[];
}

/**
 * Makes a client whose get and head both go through open, so both kinds of request land in one
 * list in the order they were made.
 */
export function createScriptedHttp(): ScriptedHttp {
  const requests: PeerRequest[] = [];
  const script = new Map<string, Scripted>();
  function open(method: PeerRequest['method'], url: string, onAbort?: (fn: () => void) => void): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const r: PeerRequest = {
        method, url, aborted: false, answered: false,
        answer(status, body = '') {
          if (r.answered || r.aborted) return;
          r.answered = true;
          resolve({ status, text: () => Promise.resolve(body) });
        },
        fail(message) {
          if (r.answered || r.aborted) return;
          r.answered = true;
          reject(new Error(message));
        },
      };
      // An abort rejects a request that is still open and marks it; one that comes after the
      // answer changes nothing, so answered and aborted are not both true.
      onAbort?.(() => {
        if (r.answered) return;
        r.aborted = true;
        reject(new Error('aborted'));
      });
      // Recorded before the script is looked at, so requests answered at once or failed are in the
      // list too.
      requests.push(r);
      const s = script.get(url.split('?')[0]) ?? { status: 404 };
      if (s === 'fail') r.fail('Failed to fetch');
      else if (s !== 'hold') r.answer(s.status, s.body);
    });
  }
  return {
    requests,
    script,
    to: (bare) => requests.filter((r) => r.url.split('?')[0] === bare),
    get: (url, opts) => open('GET', url, opts?.abort ? (fn) => opts.abort!.onAbort(fn) : undefined),
    // A HEAD request gives the bare status, and 0 when it fails, so the promise does not reject.
    head: (url) => open('HEAD', url).then((res) => res.status, () => 0),
  };
}

export interface World {
  m: Modules;
  host: SimulatedHost;
  time: ManualTime;
  http: ScriptedHttp;
  fs: MemoryFileSystem;
  kv: ReturnType<typeof createMapKv>;
  traces: string[];
  /** Lets promise answers and due zero-delay timers run. */
  settle(): Promise<void>;
}

export interface WorldOptions {
  /** A simulated phone, or "desktop" (no device information). */
  platform?: SimulatedPlatform | 'desktop';
  flags?: Partial<BuildFlags>;
  kv?: ReturnType<typeof createMapKv>;
  fs?: MemoryFileSystem;
  time?: ManualTime;
  connection?: string | null;
}

/** The modules made and the platform detected, as after start-up stage 1 (no chain runs). */
export function createWorld(opts: WorldOptions = {}): World {
  const time = opts.time ?? createManualTime();
  const http = createScriptedHttp();
  const kv = opts.kv ?? createMapKv();
  const fs = opts.fs ?? createMemoryFileSystem({ schedule: (fn, ms) => { time.timers.setTimeout(fn, ms); } });
  const platform = opts.platform ?? 'Android';
  const host = createSimulatedHost({
    platform: platform === 'desktop' ? 'Android' : platform,
    time, http, kv, fileSystem: fs, random: () => 0.5,
    ...(opts.connection !== undefined ? { connection: opts.connection } : {}),
    without: platform === 'desktop' ? ['device'] : [],
  });
  const app = createApp(host, { ...NO_FLAGS, ...opts.flags });
  const m = app.m;
  // The promotions themselves, not the stand-in that fetches them after start-up.
  m.promos = createPromos(m, createPromosView());
  const traces: string[] = [];
  m.ui.debugAlert = (t: string) => { traces.push(t); };
  m.storage.init();
  m.devicePlatform.init();
  return {
    m, host, time, http, fs, kv, traces,
    async settle() {
      for (let i = 0; i < 4; i++) {
        await settle();
        time.flush();
      }
    },
  };
}
