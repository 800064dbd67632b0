// Sharing on the simulated phone: the recommendation, the named networks and a recording file,
// completed, cancelled or failed in the in-page share sheet, with their analytics events.
import { describe, expect, it } from 'vitest';
import type { SimulatedPlatform } from '../../src/hosts/simulated';
import { SERVICES, startWholeApp, type WholeApp } from '../support/wholeApp';

/**
 * The home page and icon reappear in the expected share arguments. The short description is the
 * subject of a shared file, whereas the recommendation carries a text of its own.
 */
const APP = { urlhomepage: 'https://home.test/', urlicon: 'https://home.test/icon.png', shortdesc: 'Measure fields' };

/**
 * Reduces the analytics log to share events as category/action/label, for example
 * "Android_Share/Result/Successful". Only categories ending in _Share or _Usage pass, so other
 * start-up events do not disturb the exact comparisons; the fourth argument is left out.
 */
function shareEvents(w: WholeApp): string[] {
  return w.host.analyticsLog.filter((e) => e.kind === 'event' && /_(Share|Usage)$/.test(String(e.args[0])))
    .map((e) => e.args.slice(0, 3).join('/'));
}

/**
 * Starts the whole app on the given simulated platform, so the events and share arguments come
 * from the real social module.
 */
async function phone(platform: SimulatedPlatform, flags = {}) {
  return startWholeApp({ flags, settings: SERVICES, appData: APP, host: { platform } });
}

describe('recording share', () => {
  it.each([
    ['Android', {}, 'Android_Share/Android-GP/Try'],
    ['Android', { amazonAndroid: true }, 'Android_AMZ_Share/Android-AMZ/Try'],
    ['iOS', {}, 'iOS_Share/iOS/Try'],
    ['amazon-fireos', {}, 'amazon-fireos_Share/Unknown/Try'],
  ] as const)('on %s %j reports %s and hands the file over', async (platform, flags, tried) => {
    const w = await phone(platform, flags);
    // The Try event belongs to the attempt and the Result event to the sheet's answer, so a
    // completed share leaves two events.
    w.app.m.social?.shareFile('file:///data/Morvane/Zozir_1.csv', 'Zozir_1.csv');
    // A file share has no separate link; the home page travels inside the message text. This is
    // read before completing, while the share is still pending.
    expect(w.host.shareSheet.pending()).toEqual({
      via: 'share', message: 'Morvane: https://home.test/', subject: 'Measure fields', file: 'file:///data/Morvane/Zozir_1.csv', link: null,
    });
    w.host.shareSheet.complete('Files');
    // The result reuses the category of the attempt: "Android_AMZ_Share/Android-AMZ/Try" is
    // followed by "Android_AMZ_Share/Result/Successful".
    expect(shareEvents(w)).toEqual([tried, tried.split('/')[0] + '/Result/Successful']);
  });

  it.each([
    ['cancel', 'Aborted'],
    ['fail', 'Failed'],
  ] as const)('a share the user or the sheet ends with %s reports %s', async (how, result) => {
    const w = await phone('Android');
    w.app.m.social?.shareFile('file:///r.csv', 'r.csv');
    w.host.shareSheet[how]();
    // The Try event comes first, so only the last event tells how the share ended.
    expect(shareEvents(w).pop()).toBe('Android_Share/Result/' + result);
    // The sheet must leave the page after a cancel or a failure too.
    expect(document.getElementById('hostShareSheet')).toBeNull();
  });

  it('without a share sheet reports nothing', async () => {
    // Debug mode is on so that the call leaves a trace in the debug log. That trace proves
    // shareFile ran, and the empty event list then means it stopped before reporting even a Try.
    const w = await startWholeApp({ settings: SERVICES, flags: { debugMode: true }, host: { without: ['share'] } });
    w.app.m.social?.shareFile('file:///r.csv', 'r.csv');
    expect(shareEvents(w)).toEqual([]);
    expect(w.app.m.debugLog.entriesLogToString()).toContain('Share file url:file:///r.csv, fileName:r.csv');
  });
});

describe('app recommendation', () => {
  it('goes to the share sheet with the short description, subject, icon and home page', async () => {
    const w = await phone('Android');
    w.app.m.social?.shareApp();
    expect(w.host.shareLog).toEqual([{ via: 'share', args: [
      'An electromagnetic Meter & Recorder for your mobile device!', 'Have you heard about Morvane?', 'https://home.test/icon.png', 'https://home.test/',
    ] }]);
    // The recommendation is counted when it is requested: the sheet has not been completed here,
    // yet the event is already logged.
    expect(shareEvents(w)).toEqual(['Android_Usage/SocialShare/App']);
  });

  it('opens an empty e-mail where there is no share sheet', async () => {
    // With the share service removed, the recommendation falls back to the mail program with a
    // bare mailto: address.
    const w = await startWholeApp({ settings: SERVICES, host: { without: ['share'] } });
    w.app.m.social?.shareApp();
    expect(w.host.mailLog).toEqual(['mailto:']);
  });
});

describe('named networks', () => {
  // Facebook on Android gets only the link, with null for text and image, while iOS gets all
  // three. Failure labels differ as well: Android reports just "Facebook-Failed", iOS appends the
  // reason. The Google Plus row expects no event on the request, marked by null, and its share
  // takes four arguments instead of three.
  it.each([
    ['Android', 'shareViaFB', 'facebook', [null, null, 'https://home.test/'], 'complete', 'Facebook', 'Facebook-Success'],
    ['iOS', 'shareViaFB', 'facebook', ['Have you heard about Morvane?', 'https://home.test/icon.png', 'https://home.test/'], 'complete', 'Facebook', 'Facebook-Success'],
    ['Android', 'shareViaFB', 'facebook', [null, null, 'https://home.test/'], 'fail', 'Facebook', 'Facebook-Failed'],
    ['iOS', 'shareViaFB', 'facebook', ['Have you heard about Morvane?', 'https://home.test/icon.png', 'https://home.test/'], 'fail', 'Facebook', 'Facebook-Failed-Share failed'],
    ['Android', 'shareViaTwitter', 'twitter', ['Have you heard about Morvane?', 'https://home.test/icon.png', 'https://home.test/'], 'cancel', 'Twitter', 'Twitter-Failed-Cancelled'],
    ['Android', 'shareViaGooglePlus', 'com.google.android.apps.plus', ['An electromagnetic Meter & Recorder for your mobile device!', 'Have you heard about Morvane?', null, 'https://home.test/'], 'complete', null, 'GooglePlus-Success'],
  ] as const)('%s %s (%s, %s) reports %s then %s', async (platform, op, via, args, how, before, after) => {
    const w = await phone(platform);
    w.app.m.social?.[op]();
    expect(w.host.shareLog).toEqual([{ via, args }]);
    // Ends the open share the way the row says; the second event depends on this answer.
    w.host.shareSheet[how]();
    const label = (l: string) => platform + '_Usage/SocialShare/' + l;
    // For the first row this gives "Android_Usage/SocialShare/Facebook" and then the same with
    // "Facebook-Success". A null first label leaves only the result event.
    expect(shareEvents(w)).toEqual(before ? [label(before), label(after)] : [label(after)]);
  });
});
