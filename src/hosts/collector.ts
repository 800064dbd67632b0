// The wire format of our analytics collector: measurement-protocol hits, POSTed as a JSON array in
// a text/plain body (a simple request, so the browser sends no preflight). Shared by the web mode of
// the analytics module and by the stand-in of the phone's analytics facility.
import type { HttpClient, Timers, TimerId } from './types';

/** The fields every hit carries, in the order they are sent. */
export interface HitApp {
  tid: string;
  cid: string;
  ds: 'web' | 'app';
  an: string;
  aid: string;
  av: string;
  aiid: string;
}

export type HitBody =
  | { t: 'screenview'; cd: string }
  | { t: 'event'; ec: string; ea: string; el: string; ev: number }
  | { t: 'exception'; exd: string; exf: boolean };

export type Hit = { v: 1 } & HitApp & HitBody;

/** One hit, its keys in protocol order. */
export function makeHit(app: HitApp, body: HitBody): Hit {
  return { v: 1, tid: app.tid, cid: app.cid, ds: app.ds, an: app.an, aid: app.aid, av: app.av, aiid: app.aiid, ...body };
}

export function screenviewHit(cd: string): HitBody {
  return { t: 'screenview', cd };
}

export function eventHit(ec: string, ea: string, el: string, ev: number): HitBody {
  // The protocol's event value is a whole number.
  const value = Number.isFinite(ev) ? Math.trunc(ev) : 0;
  return { t: 'event', ec, ea, el, ev: value };
}

export function exceptionHit(exd: string, exf: boolean): HitBody {
  return { t: 'exception', exd, exf: exf === true };
}

/** The collector takes at most this many hits in one request. */
export const MAX_BATCH = 20;

export interface HitQueueOptions {
  url: string;
  /** The fields every hit carries, read when the hits are sent. */
  app: () => HitApp;
  http?: HttpClient;
  timers: Timers;
  /** "soon": a send this many ms after the first waiting hit; "every": a send every this many ms. */
  schedule: { soon: number } | { every: number };
  onError(failure: string): void;
}

export interface HitQueue {
  add(body: HitBody): void;
  /** Sends what waits now. */
  flush(): void;
  /** Sends what waits as the page goes away (a beacon where there is one). */
  flushOnHide(): void;
  waiting(): number;
  stop(): void;
}

export function createHitQueue(opts: HitQueueOptions): HitQueue {
  const queue: HitBody[] = [];
  let soonTimer: TimerId | undefined;
  let everyTimer: TimerId | undefined;

  function post(batch: Hit[]): void {
    const http = opts.http;
    if (!http?.post) { opts.onError('no HTTP client'); return; }
    http.post(opts.url, JSON.stringify(batch), 'text/plain;charset=UTF-8', { timeoutMs: 10000 }).then((res) => {
      if (res.status < 200 || res.status > 299) opts.onError('HTTP ' + res.status);
    }, (e: unknown) => opts.onError(e instanceof Error ? e.message : String(e)));
  }

  function take(): Hit[] {
    const app = opts.app();
    return queue.splice(0, MAX_BATCH).map((body) => makeHit(app, body));
  }

  function flush(): void {
    if (soonTimer !== undefined) { opts.timers.clearTimeout(soonTimer); soonTimer = undefined; }
    while (queue.length > 0) post(take());
  }

  function flushOnHide(): void {
    if (soonTimer !== undefined) { opts.timers.clearTimeout(soonTimer); soonTimer = undefined; }
    while (queue.length > 0) {
      const batch = take();
      const handed = opts.http?.beacon ? opts.http.beacon(opts.url, JSON.stringify(batch)) : false;
      if (!handed) post(batch);
    }
  }

  if ('every' in opts.schedule) everyTimer = opts.timers.setInterval(flush, opts.schedule.every);

  return {
    add(body) {
      queue.push(body);
      if ('soon' in opts.schedule && soonTimer === undefined) soonTimer = opts.timers.setTimeout(flush, opts.schedule.soon);
    },
    flush,
    flushOnHide,
    waiting: () => queue.length,
    stop() {
      opts.timers.clearInterval(everyTimer);
      opts.timers.clearTimeout(soonTimer);
      everyTimer = soonTimer = undefined;
    },
  };
}
