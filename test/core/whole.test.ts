// The whole app on the simulated phone: the real modules, the controllable clock.
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../src/app';
import { NO_FLAGS, type BuildFlags } from '../../src/core/config';
import { createSimulatedHost } from '../../src/hosts/simulated';
import { createManualTime } from '../../src/hosts/manualClock';
import { createFakeHttp, createMapKv, settle } from '../support/fakeHost';
import { stubDrawing } from '../support/drawingStub';

// The page's DOM has no drawing context; a context that accepts every call stands in for it.
beforeAll(stubDrawing);

/**
 * Boots the app once on a simulated Android phone and returns it with the texts of the dialogs
 * then open. Passing the kv of an earlier run imitates a restart with kept data; leaving it out
 * imitates a fresh install.
 */
async function run(flags: Partial<BuildFlags>, docs: Record<string, string>, kv = createMapKv()) {
  document.body.innerHTML = '';
  // The start-up marker sits on the html element, which clearing the body does not touch. Without
  // this delete, a second run could pass on the 'done' left by the first.
  delete document.documentElement.dataset.startup;
  const time = createManualTime();
  const host = createSimulatedHost({ platform: 'Android', time, http: createFakeHttp(docs), kv });
  const app = createApp(host, { ...NO_FLAGS, ...flags });
  app.load();
  app.ready();
  // Start-up alternates between promises and timers, so each round lets pending promises finish
  // and then moves the clock by 10 ms. Five rounds give 50 ms of simulated time.
  for (let i = 0; i < 5; i++) {
    await settle();
    time.advance(10);
  }
  const dialogs = Array.from(document.querySelectorAll('dialog[open]')).map((d) => (d.textContent ?? '').trim());
  return { app, host, kv, time, dialogs };
}

describe('the whole app on a simulated phone', () => {
  it('starts, welcomes the first run under the edition prefix and is quiet on the second', async () => {
    const docs = { 'appacc.json': '{"App": {"supportURL": "https://s.example/open.php"}}' };
    const first = await run({ accelerometerEdition: true }, docs);
    expect(document.documentElement.dataset.startup).toBe('done');
    expect(first.app.m.errors.countFatalErrors()).toBe(0);
    expect(first.dialogs).toHaveLength(1);
    expect(first.dialogs[0]).toMatch(/^News v1\.0\.0Thanks for downloading our app!/);
    expect(first.kv.data.get('acc.useracceptterms')).toBe('true');
    expect(first.kv.data.get('acc.app.version')).toBe('1');
    // Lists the keys outside the edition's prefix, so a module that writes to the store without
    // going through the prefix shows up here by name.
    expect([...first.kv.data.keys()].filter((k) => !k.startsWith('acc.'))).toEqual([]);
    expect(first.app.m.appSettings.supportURL).toBe('https://s.example/open.php');

    // Reusing the first run's store carries over the accepted terms and the app version, which is
    // what keeps the welcome from opening again.
    const second = await run({ accelerometerEdition: true }, docs, first.kv);
    expect(second.dialogs).toEqual([]);
    expect(document.documentElement.dataset.startup).toBe('done');
  });

  it('shows the start-up error before the welcome when the app data times out', async () => {
    const time = createManualTime();
    document.body.innerHTML = '';
    const http = createFakeHttp({});
    // Requests stay unanswered, so start-up can go on only through its timeout.
    http.hold = true;
    const host = createSimulatedHost({ platform: 'iOS', time, http });
    const app = createApp(host, { ...NO_FLAGS, paranormaledition: true });
    app.load();
    app.ready();
    await settle();
    // At 4990 ms nothing is open yet. The steps that follow bring the clock to 5000, 5010 and 5030
    // ms, past the timeout and past the time for the welcome.
    time.advance(4990);
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
    time.advance(10);
    time.advance(10);
    // The main view's frame passes, and with it the moment the welcome would be shown.
    time.advance(20);
    const open = () => Array.from(document.querySelectorAll('dialog[open]')).map((d) => (d.textContent ?? '').trim());
    // The error stands alone: the welcome waits until it is closed.
    const texts = open();
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('An error occurred during startup, and Gloomwick may not behave as expected.');
    const link = document.querySelector('dialog[open] a');
    // No app data arrived, so this address has to come from the settings built into the edition.
    expect(link?.getAttribute('href')).toBe('https://www.maker-two.example/support');
    expect(host.state.splashHidden).toBe(true);
    expect(host.spinnerShown()).toBe(false);
    // Closing the error opens the waiting welcome at once: the clock is not advanced between the
    // click and the next look at the dialogs.
    (document.querySelector('dialog[open] .app-dialog-button') as HTMLButtonElement).click();
    const after = open();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatch(/^News v/);
  });
});
