/*
 * Checks how the query string picks a host, and that the choice yields a simulated device or the
 * desktop browser.
 */
import { describe, expect, it } from 'vitest';
import { createHostFromLocation, parseHostChoice } from '../../src/hosts/select';

describe('host choice from the address', () => {
  // The leading question mark is optional and device names are case-sensitive, so 'android' picks
  // nothing. An installer without a valid device is dropped too.
  it.each([
    ['?device=Android', { device: 'Android' }],
    ['?device=iOS&x=1', { device: 'iOS' }],
    ['device=amazon-fireos&installer=com.amazon.venezia', { device: 'amazon-fireos', installer: 'com.amazon.venezia' }],
    ['?device=Android&sensor=driven', { device: 'Android', drivenSensor: true }],
    ['?device=android', {}],
    ['?device=', {}],
    ['?installer=com.android.vending', {}],
    ['', {}],
  ])('%s', (search, expected) => {
    expect(parseHostChoice(search)).toEqual(expected);
  });

  it('gives the simulated device or the desktop browser', async () => {
    const sim = await createHostFromLocation('?device=iOS');
    expect(sim.kind).toBe('simulated');
    expect(sim.device?.platform).toBe('iOS');
    const desk = await createHostFromLocation('');
    expect(desk.kind).toBe('browser');
    // Optional services are left undefined here, so callers must test for them before use.
    expect(desk.device).toBeUndefined();
    expect(desk.appInfo).toBeUndefined();
    expect(typeof desk.clock.now()).toBe('number');
  });
});
