// How long start-up waits for outside services that answer late or never: the online probe (5 s)
// and the remote configuration read (10 s).
import { describe, expect, it } from 'vitest';
import { DOC, savedCopy, state, useConnectivitySite } from './support/connectivity';

const app = useConnectivitySite();

describe('limits of the waits at start-up', () => {
  it('a probe that never answers counts as offline after 5 s and start-up goes on', async () => {
    app.peer().answers.set('/ncsi.txt', { hang: true });
    const { page, ms } = await app.open();
    expect(ms).toBeGreaterThanOrEqual(4900);
    expect((await state(page)).online).toBe(false);
    expect(app.peer().count(DOC)).toBe(0);
    expect(await page.isVisible('#emf')).toBe(true);
  });

  it('stops waiting for a slow read after 10 s, and the late answer is what the next start applies', async () => {
    app.peer().answers.set(DOC, { status: 200, body: '{"newFlag":true}', delayMs: 11000 });
    const { page, ms } = await app.open();
    expect(ms).toBeGreaterThanOrEqual(9900);
    expect(ms).toBeLessThan(11000);
    expect((await state(page)).newFlag).toBe(false);
    await expect.poll(() => savedCopy(page), { timeout: 5000 }).toBe('{"newFlag":true}');
    expect((await state(page)).newFlag).toBe(false);
    await app.open('?device=Android', page);
    expect(app.peer().count(DOC)).toBe(1);
    expect((await state(page)).newFlag).toBe(true);
  });
});
