// Feedback, rating and support over the whole app on the simulated phone: the rating questions with
// every answer, the store page per platform, the form service and the fallback sender with its resend.
import { describe, expect, it } from 'vitest';
import { storeLink } from '../../src/diagnostics/feedback';
import { SERVICES, clickDialogButton, openDialogs, settle, startWholeApp, type WholeApp } from '../support/wholeApp';
import { createMapKv } from '../support/fakeHost';
import { createMemoryDurableStore } from '../../src/hosts/durableStore';
import type { SimulatedPlatform } from '../../src/hosts/simulated';

/**
 * Every address is different, so an opened link shows which field it was taken from.
 */
const STORES = {
  urlapple: 'https://apple.test/app', urlappleReview: 'https://apple.test/review', urlgoogle: 'https://google.test/app',
  urlamazon: 'https://amazon.test/app', urlamazonOS: 'https://amazon.test/os', urlhomepage: 'https://home.test/',
  supportURL: 'https://support.test/', kbURL: 'https://kb.test/',
};

/**
 * Gives the analytics events of one category in the order sent, as action and label, for example
 * "Show/Ask-2h". The logged category carries a prefix, so it is matched by its ending.
 */
function events(w: WholeApp, category: string): string[] {
  return w.host.analyticsLog.filter((e) => e.kind === 'event' && String(e.args[0]).endsWith('_' + category))
    .map((e) => e.args[1] + '/' + e.args[2]);
}
/**
 * Reads the key-value map directly, past the storage module, which is why the edition's key prefix
 * is added here. A key that was not stored gives undefined.
 */
function stored(w: WholeApp, key: string): string | undefined {
  return w.kv.data.get('magnetometer.' + key);
}
/**
 * The log holds other kinds of openings as well; only web addresses count here.
 */
function opened(w: WholeApp): string[] {
  return w.host.openLog.filter((o) => o.kind === 'url').map((o) => o.location);
}

async function rating(platform: SimulatedPlatform = 'Android', flags = {}, appData: Record<string, unknown> = STORES) {
  return startWholeApp({ flags, settings: SERVICES, appData, host: { platform } });
}

describe('store page', () => {
  it.each([
    ['Android', false, 'https://google.test/app'],
    ['Android', true, 'https://amazon.test/app'],
    ['amazon-fireos', false, 'https://amazon.test/os'],
    ['iOS', false, 'https://apple.test/review'],
    ['desktop', false, 'https://home.test/'],
  ])('%s (amazon build %s) opens %s', (platform, amazonAndroid, url) => {
    // The amazonAndroid flag matters on Android, where it moves the link from the Google store to
    // the Amazon one.
    expect(storeLink({ ...STORES, amazonAndroid }, platform)).toBe(url);
  });

  it('falls back to the plain links where the review and Fire OS links are not set', () => {
    // An empty text and undefined both count as not set.
    const plain = { ...STORES, urlappleReview: '', urlamazonOS: undefined };
    expect(storeLink(plain, 'iOS')).toBe('https://apple.test/app');
    expect(storeLink(plain, 'amazon-fireos')).toBe('https://amazon.test/app');
  });
});

describe('rating question', () => {
  // The columns are the two answers, the stored value, the events in order, the addresses opened,
  // and a text from the dialog that follows, or null when none may stay open. Only "Yes!" after a
  // liking answer stores "true"; the other paths store "false", which also ends the asking.
  it.each([
    ['Love it!', 'Yes!', 'true', ['Show/Ask-2h', 'Show/Love-2h', 'Love/Rate-2h'], ['https://google.test/app'], 'Thank you!'],
    ['Love it!', 'Never!', 'false', ['Show/Ask-2h', 'Show/Love-2h', 'Love/Never-2h'], [], null],
    ['Hate it!', 'Never!', 'false', ['Show/Ask-2h', 'Show/Hate-2h', 'Hate/Never-2h'], [], null],
    ['Hate it!', 'Yes!', 'false', ['Show/Ask-2h', 'Show/Hate-2h', 'Hate/Feedback-2h'], [], 'Tell us what we can do'],
    ['Hate it!', 'Support', 'false', ['Show/Ask-2h', 'Show/Hate-2h', 'Hate/Support-2h'], ['https://support.test/'], null],
  ])('%s then %s stores rated %s', async (first, second, rated, tracked, urls, next) => {
    const w = await rating();
    w.app.m.feedback?.showRateDialog('2h');
    // openDialogs gives the whole text of a dialog, so title, question and button labels run
    // together without spaces.
    expect(openDialogs()).toEqual(["FeedbackYou have been using this app for awhile now.What's your opinion so far?I like itI don't like it"]);
    clickDialogButton(first === 'Love it!' ? 'I like it' : "I don't like it");
    clickDialogButton(second);
    expect(stored(w, 'rated')).toBe(rated);
    // The stored date has whole seconds, so the clock is cut down to the second before comparing:
    // 1500 ms would count as 1000.
    expect(Date.parse(stored(w, 'rated.date') ?? '')).toBe(Math.floor(w.time.clock.now() / 1000) * 1000);
    expect(events(w, 'Rating')).toEqual(tracked);
    expect(opened(w)).toEqual(urls);
    const dialogs = openDialogs();
    if (next) expect(dialogs[dialogs.length - 1]).toContain(next);
    else expect(dialogs).toEqual([]);
    // One sound for each button pressed: a liking or accepting answer plays "button", a disliking
    // or refusing one plays "error".
    expect(w.host.soundLog.played.slice(-2)).toEqual([first === 'Love it!' ? 'button' : 'error', second === 'Never!' ? 'error' : 'button']);

    // Answered: the next milestone asks nothing.
    w.app.m.page.closeAllDialogs();
    w.app.m.feedback?.showRateDialog('4h');
    // The dialog of the last answer had to be closed first, or it would be counted here as a new
    // question.
    expect(openDialogs()).toEqual([]);
  });

  // The last column is the number of dialogs expected. A stored "false" silences the question just
  // as "true" does, and testRating overrides a stored answer.
  it.each([
    ['a stored "false"', { kv: { 'magnetometer.rated': 'false' } }, {}, 0],
    ['askForRating off', {}, {}, 0],
    ['rating off after a failed start', {}, { rating: false }, 0],
    ['testRating over a stored answer', { kv: { 'magnetometer.rated': 'true' } }, {}, 1],
  ])('%s', async (name, opts: { kv?: Record<string, string> }, settings, asked) => {
    // The row's name takes part in the test: a name starting with "testRating" sets that flag, and
    // "askForRating off" triggers the switch below. Renaming a row changes what it checks.
    const w = await startWholeApp({ flags: { testRating: name.startsWith('testRating') }, settings: { ...SERVICES, ...settings }, kv: createMapKv(opts.kv) });
    // Switched off after start-up, so the flag must be read when the question is due and not once
    // at the start.
    if (name === 'askForRating off') w.app.m.devicePlatform.disableFeature('askForRating');
    w.app.m.feedback?.showRateDialog('1h');
    expect(openDialogs()).toHaveLength(asked);
    // A question that is not shown must not be tracked as shown either.
    expect(events(w, 'Rating')).toEqual(asked ? ['Show/Ask-1h'] : []);
  });

  it('a failing answer stores the error and reports it with "Error-"', async () => {
    const w = await rating('iOS', {}, { ...STORES, supportURL: '', urlhomepage: '' });
    w.app.m.feedback?.showRateDialog('DEV');
    clickDialogButton("I don't like it");
    // The real function is kept so that the replacement can fail once and then pass writes on.
    // Only the first write of "rated" throws; the writes made while handling that error go
    // through, which is what the last check reads back.
    const storeKeyValue = w.app.m.storage.storeKeyValue;
    let failed = false;
    w.app.m.storage.storeKeyValue = (key, value) => {
      if (key === 'rated' && !failed) { failed = true; throw new Error('store full'); }
      storeKeyValue(key, value);
    };
    clickDialogButton('Support');
    // The answer is tracked before it is stored, so its own event comes first and the error event
    // follows it.
    expect(events(w, 'Rating').slice(-2)).toEqual(['Hate/Support-DEV', 'Hate/SupportError-DEV']);
    expect([stored(w, 'rated.error'), stored(w, 'rated')]).toEqual(['true', 'false']);
  });

  it('a store page that cannot be opened becomes a RatingError exception', async () => {
    // With both Apple links empty, the fallback from review page to app page finds nothing either.
    const w = await rating('iOS', {}, { ...STORES, urlapple: '', urlappleReview: '' });
    w.app.m.feedback?.showRateDialog('1h');
    clickDialogButton('I like it');
    clickDialogButton('Yes!');
    // The answer counts as given although no page opened, so the user is not asked again.
    expect(stored(w, 'rated')).toBe('true');
    expect(w.host.analyticsLog.filter((e) => e.kind === 'exception').map((e) => e.args)).toEqual([
      ['iOS_RatingError: No store page for iOS', false],
    ]);
  });

  it('a scan stop in a debugMode,testRating build asks with "DEV"', async () => {
    const w = await rating('Android', { debugMode: true, testRating: true });
    const u = w.app.m.apputils;
    u.startTimeCount();
    // The manual clock makes the scan two seconds long without real waiting; stopTimeCount then
    // hands the measured time to monitorSessionTime.
    w.time.advance(2000);
    u.monitorSessionTime(u.stopTimeCount());
    expect(events(w, 'Rating')).toEqual(['Show/Ask-DEV']);
  });
});

describe('support and knowledge base', () => {
  // An empty support or knowledge base address falls back to the home page. With that empty too
  // nothing is opened, and the event label carries the reason.
  it.each([
    ['redirectToSupport', STORES, 'https://support.test/', 'Support/Redirect/Ok'],
    ['redirectToSupport', { ...STORES, supportURL: '' }, 'https://home.test/', 'Support/Redirect/Ok'],
    ['redirectToKB', STORES, 'https://kb.test/', 'Knowledgebase/Redirect/Ok'],
    ['redirectToKB', { ...STORES, kbURL: '' }, 'https://home.test/', 'Knowledgebase/Redirect/Ok'],
    ['redirectToKB', { ...STORES, kbURL: '', urlhomepage: '' }, null, 'Knowledgebase/Redirect/Error-No address'],
  ] as const)('%s', async (op, appData, url, event) => {
    const w = await startWholeApp({ settings: SERVICES, appData: { ...appData } });
    // The method is picked by name from the table; "as const" keeps the names as literal types, so
    // the compiler checks that they exist.
    w.app.m.feedback?.[op]();
    expect(opened(w)).toEqual(url ? [url] : []);
    const [category] = event.split('/');
    // The helper returns action and label without the category, so it is put back to compare with
    // the table's full text.
    expect(events(w, category).map((e) => category + '/' + e)).toEqual([event]);
  });
});

/**
 * The same log also holds posts to the form service, so posts are chosen by the backend's address
 * before their bodies are parsed.
 */
function backendPosts(w: WholeApp) {
  return w.http.posts.filter((p) => p.url.startsWith(SERVICES.backendURL)).map((p) => JSON.parse(p.body) as Record<string, unknown>);
}

/**
 * Storing, sending and taking the next record follow one another asynchronously, so several rounds
 * are run before a test looks at the outcome.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 6; i++) await settle();
}

/**
 * Works only where no form is available, since it needs the plain dialog. If that dialog is
 * missing, the error lists what was open instead. The text is set directly on the field, and the
 * send is drained before returning.
 */
async function sendThroughFallback(w: WholeApp, text: string): Promise<void> {
  w.app.m.feedback?.showFeedbackDialog(false);
  const box = document.querySelector<HTMLTextAreaElement>('dialog textarea.app-dialog-input');
  if (!box) throw new Error('no fallback dialog: ' + openDialogs().join(' | '));
  box.value = text;
  clickDialogButton('Send');
  await drain();
}

const OUTBOX = 'magnetometer.feedback.outbox';

/**
 * The outbox is one JSON text holding the device id and the waiting records. When it was never
 * written, the result has an empty list and its deviceUUID is undefined, whatever the type says.
 */
function outbox(durable: ReturnType<typeof createMemoryDurableStore>): { deviceUUID: string; pending: Array<{ message: string; id: string }> } {
  return JSON.parse(durable.data.get(OUTBOX) ?? '{"pending":[]}');
}

describe('fallback feedback', () => {
  // An empty form address rules the form out, so showFeedbackDialog opens the fallback dialog.
  const noForm = { ...SERVICES, feedbackFormURL: '' };

  it('sends the record in field order with its id last, without one leading ">", and thanks in a box of several lines', async () => {
    const w = await startWholeApp({ settings: noForm, host: { without: ['device', 'appInfo'] } });
    w.app.m.feedback?.showFeedbackDialog(false);
    const box = document.querySelector('dialog textarea.app-dialog-input');
    expect(document.activeElement).toBe(box);
    expect(box?.getAttribute('aria-label')).toBe('Tell us what we can do to improve the app...');
    // sendThroughFallback opens a dialog of its own and takes the first text box in the document,
    // so this one has to go first.
    w.app.m.page.closeAllDialogs();
    await sendThroughFallback(w, '>>works well');
    const [record] = backendPosts(w);
    // Object.keys follows the order in the parsed JSON, so this checks the order of the fields and
    // not just their presence.
    expect(Object.keys(record)).toEqual(['type', 'appEdition', 'language', 'os', 'deviceUUID', 'message', 'id']);
    // Exactly one leading ">" is removed: ">>works well" arrives as ">works well". Without the
    // device plugin the system is given as "Desktop".
    expect(record).toMatchObject({ type: 'feedback.message', appEdition: 'PAID', os: 'Desktop', message: '>works well' });
    // The pattern is that of a random UUID: the third group starts with 4 for the version, the
    // fourth with 8, 9, a or b for the variant.
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(w.http.posts.find((p) => p.url.startsWith(SERVICES.backendURL))?.url).toBe('https://backend.test/maker/morvane/feedbacks');
    expect(record.deviceUUID).toBe(stored(w, 'feedback.device.uuid'));
    expect(openDialogs().pop()).toContain('Thank you!');
    expect(stored(w, 'feedback.sent')).toBe('true');
    // "Send" marks that the user sent the message, "Sent" that the backend took it; a failed
    // delivery has the first without the second.
    expect(events(w, 'Feedback')).toEqual(['Send/Ok', 'Sent/Ok']);
  });

  // ">" is not empty when typed but is once its leading mark is removed, so the user is thanked
  // although nothing goes out.
  it.each([
    ['', 0, false],
    ['>', 0, true],
  ])('the text %j sends nothing (thanked: %s)', async (text, count, thanked) => {
    const w = await startWholeApp({ settings: noForm });
    await sendThroughFallback(w, text);
    expect(backendPosts(w)).toHaveLength(count);
    expect(openDialogs().some((d) => d.includes('Thank you!'))).toBe(thanked);
  });

  it.each([
    ['an error answer', 503],
    ['no answer', 0],
  ])('keeps what the backend did not take (%s) and sends it, under the same id, at the next start and online, one at a time', async (_case, status) => {
    // Both stores are made outside the app so that the second start finds what the first one left,
    // as on one device.
    const kv = createMapKv();
    const durable = createMemoryDurableStore();
    const w = await startWholeApp({ settings: noForm, kv, host: { durable } });
    // The entry stays in force for every matching post until the list is cleared, so it also
    // refuses the attempt at the next start. Status 0 plays a request that got no answer.
    w.http.answers.push([SERVICES.backendURL, status]);
    await sendThroughFallback(w, 'first');
    await sendThroughFallback(w, 'second');
    // The second waits behind the first, which is tried again.
    expect(events(w, 'Feedback')).toEqual(['Send/Ok', 'SendError/Failed', 'Send/Ok', 'SendError/Failed']);
    expect(backendPosts(w).map((r) => r.message)).toEqual(['first', 'first']);
    const kept = outbox(durable);
    expect(kept.pending.map((r) => r.message)).toEqual(['first', 'second']);
    // The device id is kept in both stores, so that either can restore it.
    expect(kept.deviceUUID).toBe(stored(w, 'feedback.device.uuid'));
    // Where a durable store exists, the older key-value list is not used.
    expect(kv.data.has('magnetometer.feedback.pending')).toBe(false);
    expect(stored(w, 'feedback.sent')).toBeUndefined();

    // Still refused at the next start: tried once more, kept.
    const again = await startWholeApp({ settings: noForm, kv, http: w.http, host: { durable } });
    await drain();
    // The http object is shared between the starts, so this list is cumulative: two posts from the
    // first start and one from this one.
    expect(backendPosts(again).map((r) => r.message)).toEqual(['first', 'first', 'first']);

    // Online: one request at a time, however many notices arrive.
    w.http.answers.length = 0;
    // Two notices in a row must not start two deliveries, or "first" could be posted twice.
    again.host.networkDriver.goOnline();
    again.host.networkDriver.goOnline();
    await drain();
    const posts = backendPosts(again);
    expect(posts.map((r) => r.message)).toEqual(['first', 'first', 'first', 'first', 'second']);
    // Every attempt at a record carries the id given when it was first kept; a new id for each
    // attempt would make a repeat look like another message.
    expect(new Set(posts.slice(0, 4).map((r) => r.id))).toEqual(new Set([kept.pending[0].id]));
    expect(posts[4].id).toBe(kept.pending[1].id);
    expect(outbox(durable).pending).toEqual([]);
    expect(kv.data.get('magnetometer.feedback.sent')).toBe('true');
    // The analytics log belongs to the host, so it begins anew with this start: one refusal, then
    // one delivery for each record.
    expect(events(again, 'Feedback')).toEqual(['SendError/Failed', 'Sent/Ok', 'Sent/Ok']);
  });

  it('takes up what the key-value store kept (an earlier version, or a host without a durable store), giving each an id', async () => {
    const kv = createMapKv();
    // Without a durable store the waiting records go to the key-value store, which sets up the
    // state that the second start has to move.
    const w = await startWholeApp({ settings: noForm, kv, host: { without: ['durable'] } });
    w.http.answers.push([SERVICES.backendURL, 503]);
    await sendThroughFallback(w, 'kept here');
    const inKv = JSON.parse(kv.data.get('magnetometer.feedback.pending') ?? '[]');
    expect(inKv.map((r: { message: string }) => r.message)).toEqual(['kept here']);
    // Removing the id gives a record of the older shape, so the next start must supply one.
    delete inKv[0].id;
    kv.data.set('magnetometer.feedback.pending', JSON.stringify(inKv));

    const durable = createMemoryDurableStore();
    const http = w.http;
    // The refusal has to be lifted before the restart, since the records are resent during it.
    http.answers.length = 0;
    const again = await startWholeApp({ settings: noForm, kv, http, host: { durable } });
    await drain();
    // The first post is the refused one from the earlier start; the second is the delivery under
    // test.
    const [, delivered] = backendPosts(again);
    expect(delivered).toMatchObject({ message: 'kept here', id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // Moved records leave the key-value store, or each further start would take them up and send
    // them again.
    expect(kv.data.has('magnetometer.feedback.pending')).toBe(false);
    expect(outbox(durable).pending).toEqual([]);
  });

  it('gives back the device id that the key-value store lost', async () => {
    // The outbox holds an id but no records, and the key-value store starts empty. The id sent
    // must be this one and not a newly made one, or the same device would appear as two.
    const durable = createMemoryDurableStore({ [OUTBOX]: JSON.stringify({ deviceUUID: '0a1b2c3d-0000-4000-8000-000000000001', pending: [] }) });
    const w = await startWholeApp({ settings: noForm, host: { durable } });
    await drain();
    await sendThroughFallback(w, 'hello');
    expect(backendPosts(w)[0].deviceUUID).toBe('0a1b2c3d-0000-4000-8000-000000000001');
  });

  it('with neither a form nor a backend, says that feedback is not available instead of taking a message', async () => {
    const w = await startWholeApp({ flags: { debugMode: true }, settings: { ...noForm, backendURL: '' } });
    w.app.m.feedback?.showFeedbackDialog(false);
    expect(openDialogs()).toEqual(['FeedbackFeedback is not available in this build.Ok']);
    // No text box is offered, so nobody writes a message that cannot go anywhere.
    expect(document.querySelector('dialog .app-dialog-input')).toBeNull();
    expect(w.app.m.debugLog.entriesLogToString()).toContain('feedback.initDoorbell: No doorbell!!!');
  });
});

describe('feedback form', () => {
  it('is obtained at start and sends the message with the tags and properties', async () => {
    const w = await startWholeApp({ settings: SERVICES, kv: createMapKv({ 'magnetometer.sessiontime': '7300' }) });
    const open = w.http.posts.find((p) => p.url.includes('/open'));
    // The value of t is copied from the address itself: the check covers its place in the query
    // but not its content.
    expect(open?.url).toBe('https://form.test/api/applications/1234/open?key=' + SERVICES.doorbellAPIKey + '&t=' + open?.url.split('&t=')[1]);
    w.app.m.feedback?.showFeedbackDialog(false);
    expect(document.querySelector('.app-feedback-powered')).toBeNull();
    document.querySelector<HTMLInputElement>('.app-feedback-form input')!.value = 'me@example.com';
    // The markup must reach the service exactly as typed, neither escaped nor stripped.
    document.querySelector<HTMLTextAreaElement>('.app-feedback-form textarea')!.value = 'Needs <b>dark</b> mode';
    clickDialogButton('Send');
    await settle();
    const submit = w.http.posts.find((p) => p.url.includes('/submit'));
    expect(submit?.url).toBe('https://form.test/api/applications/1234/submit?key=' + SERVICES.doorbellAPIKey);
    const body = JSON.parse(submit?.body ?? '{}');
    expect(Object.keys(body)).toEqual(['email', 'message', 'tags', 'properties']);
    // The tags join the app name, the platform and the version with commas.
    expect(body).toMatchObject({ email: 'me@example.com', message: 'Needs <b>dark</b> mode', tags: 'Morvane,Android,1.0.0' });
    expect(body.properties).toMatchObject({
      AppTotalSessionTime: 7300, AppPlatform: 'Android',
      AppMetadata: { appVersion: '1.0.0', appIdentifier: 'com.example.fieldmeter', appInstallerPackage: 'com.android.vending' },
    });
    expect(body.properties.AppFeatures.askForRating).toBe(true);
    expect(openDialogs()).toEqual(['FeedbackThank you!Ok']);
  });

  it('says what is missing when the message is empty, and sends nothing', async () => {
    const w = await startWholeApp({ settings: SERVICES });
    w.app.m.feedback?.showFeedbackDialog(false);
    clickDialogButton('Send');
    await settle();
    expect(document.querySelector('.app-feedback-problem')?.textContent).toBe('Please write a message');
    // The focus moves to the field that needs filling, so the user can type straight away.
    expect(document.activeElement).toBe(document.querySelector('.app-feedback-form textarea'));
    expect(w.http.posts.filter((p) => p.url.includes('/submit'))).toEqual([]);
  });

  it('keeps the text and says so when the service refuses it', async () => {
    const w = await startWholeApp({ settings: SERVICES });
    // Only the submit address is refused, so the form itself still opens.
    w.http.answers.push(['https://form.test/api/applications/1234/submit', 500]);
    w.app.m.feedback?.showFeedbackDialog(false);
    document.querySelector<HTMLTextAreaElement>('.app-feedback-form textarea')!.value = 'hello';
    clickDialogButton('Send');
    await settle();
    // The form stays open with its text, so the user can try again without writing it anew.
    expect(document.querySelector<HTMLTextAreaElement>('.app-feedback-form textarea')?.value).toBe('hello');
    expect(document.querySelector('.app-feedback-problem')?.textContent).toBe('Your message could not be sent. Please try again.');
  });

  it('a form service that refuses the form leaves the fallback dialog', async () => {
    // The form is requested during start-up, so the refusal must be in place before the app
    // starts. That calls for an http object made here, with the app data file it has to serve.
    const http = (await import('../support/wholeApp')).createPostHttp({ 'riverivu.json': '{"App":{}}' });
    http.answers.push(['https://form.test/', 404]);
    const w = await startWholeApp({ settings: SERVICES, http });
    w.app.m.feedback?.showFeedbackDialog(false);
    // This class belongs to the fallback dialog's input; finding it shows that the refused form
    // was given up.
    expect(document.querySelector('dialog .app-dialog-input')).not.toBeNull();
  });
});
