// The whole app on a simulated host with the controllable clock and an HTTP client whose POSTs the
// test answers: what analytics, the form service and the backend were sent, in order.
import { createApp, type CreatedApp } from '../../src/app';
import { NO_FLAGS, type BuildFlags } from '../../src/core/config';
import type { HttpClient, HttpResponse } from '../../src/hosts/types';
import { createSimulatedHost, type SimulatedHost, type SimulatedHostOptions } from '../../src/hosts/simulated';
import { createManualTime, type ManualTime } from '../../src/hosts/manualClock';
import { createMapKv, settle } from './fakeHost';
import { stubDrawing } from './drawingStub';
import { createSocial } from '../../src/services/social';

export interface Posted {
  url: string;
  body: string;
  contentType: string;
}

export interface PostHttp extends HttpClient {
  posts: Posted[];
  /** The status of the next POST answers, by address start; 0 rejects (no answer). */
  statusFor(url: string): number;
  answers: Array<[prefix: string, status: number]>;
}

export function createPostHttp(docs: Record<string, string> = {}): PostHttp {
  const http: PostHttp = {
    posts: [],
    answers: [],
    statusFor(url) {
      for (const [prefix, status] of http.answers) if (url.startsWith(prefix)) return status;
      return 200;
    },
    get(url) {
      const bare = url.split('?')[0];
      const body = Object.prototype.hasOwnProperty.call(docs, bare) ? docs[bare] : undefined;
      return Promise.resolve({ status: body === undefined ? 404 : 200, text: async () => body ?? '' });
    },
    post(url, body, contentType) {
      http.posts.push({ url, body, contentType });
      const status = http.statusFor(url);
      if (status === 0) return Promise.reject(new Error('Failed to fetch'));
      const res: HttpResponse = { status, text: async () => '{}' };
      return Promise.resolve(res);
    },
  };
  return http;
}

export const SERVICES = {
  analyticsCollectorURL: 'https://collector.test/collect',
  googleAnalyticsAccountID: 'UA-12345678-1',
  feedbackFormURL: 'https://form.test/api',
  doorbellAPIKey: 'K'.repeat(64),
  doorbellButtonId: '1234',
  backendURL: 'https://backend.test',
  apiOrgName: 'maker',
  apiAppName: 'morvane',
};

export interface WholeApp {
  app: CreatedApp;
  host: SimulatedHost;
  http: PostHttp;
  time: ManualTime;
  kv: ReturnType<typeof createMapKv>;
}

/** Starts the whole app and runs its start-up chain to the end. */
export async function startWholeApp(opts: {
  flags?: Partial<BuildFlags>;
  settings?: Record<string, unknown>;
  host?: SimulatedHostOptions;
  kv?: ReturnType<typeof createMapKv>;
  http?: PostHttp;
  /** The app-data document's "App" record. */
  appData?: Record<string, unknown>;
} = {}): Promise<WholeApp> {
  stubDrawing();
  document.body.innerHTML = '';
  delete document.documentElement.dataset.startup;
  const time = createManualTime();
  const kv = opts.kv ?? createMapKv();
  const http = opts.http ?? createPostHttp({ 'riverivu.json': JSON.stringify({ App: opts.appData ?? {} }) });
  const host = createSimulatedHost({ platform: 'Android', time, http, kv, ...opts.host });
  const app = createApp(host, { ...NO_FLAGS, ...opts.flags }, opts.settings ?? {});
  // Sharing itself, not the stand-in that fetches it after start-up: these tests tap and look at once.
  app.m.social = createSocial(app.m);
  app.load();
  app.ready();
  for (let i = 0; i < 6; i++) {
    await settle();
    time.advance(10);
  }
  // The first-run welcome is not what these tests look at.
  app.m.page.closeAllDialogs();
  return { app, host, http, time, kv };
}

/** The open dialogs' texts, oldest first. */
export function openDialogs(): string[] {
  return Array.from(document.querySelectorAll('dialog')).map((d) => (d.textContent ?? '').trim());
}

/** Clicks the button with this label in the newest open dialog. */
export function clickDialogButton(label: string): void {
  const dialogs = Array.from(document.querySelectorAll('dialog'));
  const last = dialogs[dialogs.length - 1];
  const button = Array.from(last?.querySelectorAll('button') ?? []).find((b) => (b.textContent ?? '').trim() === label);
  if (!button) throw new Error('no button ' + label + ' in ' + (last?.textContent ?? 'no dialog'));
  button.click();
}

export { settle };
