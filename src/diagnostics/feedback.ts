// Feedback, rating and support: the rating question at the scanning-time milestones, the feedback
// form of the form service (our own client and dialog) or the fallback dialog whose records go to the
// backend, and the support and knowledge-base sites. Every step is reported to analytics.
//
// A message the user sent is kept in the host's durable store (its write is on disk when it
// completes) until the backend has taken it; each record carries an id that stays the same on
// every resend, so a backend can drop a copy that arrives twice.
import type { Modules } from '../core/modules';
import type { OpenDialog } from '../core/pageTypes';
import { randomUUID, storedUUID } from '../core/ids';
import { buildFallbackBox, buildFeedbackForm, type FeedbackFormView } from '../ui/feedbackView';
import { createGuarded } from '../core/guarded';

export const DEVICE_ID_KEY = 'feedback.device.uuid';
/** Messages the backend has not taken yet, oldest first, in the key-value store (where there is no durable store). */
export const PENDING_KEY = 'feedback.pending';
/** The same in the durable store, under the edition's key prefix, with the device id. */
export const OUTBOX_NAME = 'feedback.outbox';
/**
 * Handed to the host's HTTP client by post(). In the browser host the limit covers reading the
 * answer's body too, and running out rejects the promise, so callers handle it like any other
 * failed request.
 */
const REQUEST_TIMEOUT_MS = 15000;

export interface FeedbackRecord {
  type: 'feedback.message';
  appEdition: 'PAID';
  language: string;
  os: string;
  deviceUUID: string;
  message: string;
  /** The same on every resend of this message. */
  id: string;
}

/**
 * The values are unknown because they come straight from the settings; storeLink passes the links
 * through address() before using them, so a missing or non-text value counts as empty.
 */
export interface StoreLinks {
  urlapple?: unknown;
  urlappleReview?: unknown;
  urlgoogle?: unknown;
  urlamazon?: unknown;
  urlamazonOS?: unknown;
  urlhomepage?: unknown;
  amazonAndroid?: unknown;
}

type FormEvent = 'loaded' | 'initialized' | 'show' | 'shown' | 'hiding' | 'hidden' | 'submitted' | 'delivered'
  | 'screenshot' | 'screenshotmade';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A setting that holds an address (empty and "undefined" do not). */
function address(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' && v !== 'undefined' ? v.trim() : '';
}

/** The store's rating page for the platform. */
export function storeLink(s: StoreLinks, platformName: string): string {
  // The review page wins over the plain store page when both are set.
  const ios = address(s.urlappleReview) || address(s.urlapple);
  const android = address(s.urlgoogle);
  const amazon = platformName === 'amazon-fireos' && address(s.urlamazonOS) ? address(s.urlamazonOS) : address(s.urlamazon);
  // Has to come before the plain Android case: an Android device with amazonAndroid set to true
  // would otherwise get the urlgoogle link.
  if (platformName === 'Android' && s.amazonAndroid === true) return amazon;
  if (platformName === 'amazon-fireos') return amazon;
  if (platformName === 'Android') return android;
  if (platformName === 'iOS') return ios;
  // Also reached with an empty platform name, which openStorePage passes when the name cannot be
  // read. The result may be empty, and the caller must check for that.
  return address(s.urlhomepage);
}

/** A kept record as read back (one an older version kept has no id yet). */
function isRecord(v: unknown): v is Omit<FeedbackRecord, 'id'> & { id?: unknown } {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return r.type === 'feedback.message' && typeof r.message === 'string' && typeof r.deviceUUID === 'string'
    && typeof r.language === 'string' && typeof r.os === 'string';
}

function parsed(text: string | null | undefined): unknown {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    // A damaged list is replaced by the next save.
    return null;
  }
}

function listIn(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  const list = (v as { pending?: unknown } | null)?.pending;
  return Array.isArray(list) ? list : [];
}

/**
 * Trailing slashes of the base are dropped and the parts are encoded, so a slash inside a part
 * cannot add a path level. The base 'x//' with the parts 'a b' and 'open' gives 'x/a%20b/open'.
 */
function joinURL(base: string, ...parts: string[]): string {
  return base.replace(/\/+$/, '') + '/' + parts.map(encodeURIComponent).join('/');
}

export function createFeedback(m: Modules) {
  // ---- the form service ----
  const formOptions = { hideEmail: false, hideButton: true, tags: 'test', appKey: '' };
  const formProperties: Record<string, unknown> = {};
  const formListeners = new Map<FormEvent, () => void>();
  let doorbellInitialized = false;
  let formAvailable = false;
  let poweredBy = true;
  let openForm: { dialog: OpenDialog; view: FeedbackFormView } | null = null;

  // ---- the fallback sender ----
  let pending: Promise<FeedbackRecord[]> | null = null;
  let writes: Promise<void> = Promise.resolve();
  let inFlight = false;
  let watchingNetwork = false;

  const report = createGuarded(m);
  const trace = report.trace;
  const play = report.play;
  function track(category: string, action: string, label: string): void {
    report.track(category, action, label, 1);
  }
  const lookup = report.lookup;
  function feature(name: string): boolean {
    try { return m.devicePlatform.isFeatureEnabled(name) === true; } catch { return false; }
  }
  function openOutside(url: string): void {
    if (!url) throw new Error('No address');
    const opener = m.host.opener;
    if (!opener) throw new Error('Cannot open addresses');
    opener.openUrl(url, '_system');
  }
  function post(url: string, body: unknown): Promise<number> {
    const http = m.host.http;
    if (!http?.post) return Promise.reject(new Error('No HTTP client'));
    return http.post(url, JSON.stringify(body), 'application/json', { timeoutMs: REQUEST_TIMEOUT_MS }).then((r) => r.status);
  }
  function ok(status: number): boolean {
    return status >= 200 && status <= 299;
  }

  function init(): void {
    try {
      // A message the backend did not take goes again at each start and when the device comes online.
      if (!watchingNetwork) watchingNetwork = m.NetworkInfo?.subscribeToOnlineEvents('feedback', resendPending) ?? false;
      resendPending();
    } catch (e) {
      trace('feedback.init ex: ' + describe(e));
    }
  }

  // ---- rating ----

  function storeRated(value: boolean): void {
    m.storage.storeKeyValue('rated', value);
    m.storage.storeKeyValue('rated.date', new Date(m.host.clock.now()));
  }

  function ratingDialog(prompt: string, buttons: Array<{ label: string; action: () => void }>): void {
    m.page.showButtonDialog({ header: lookup('RateUsHeader'), prompt: lookup(prompt), headerClose: false, buttons });
  }

  /** Runs one answer of the like or dislike dialog; a failure still stores the answer as given. */
  function answer(action: 'Love' | 'Hate', kind: 'Never' | 'Rate' | 'Feedback' | 'Support', label: string, steps: () => void): () => void {
    return () => {
      try {
        steps();
      } catch (e) {
        trace('feedback.' + action + '.' + kind + ': ' + describe(e));
        try {
          m.storage.storeKeyValue('rated.error', true);
          storeRated(false);
        } catch { /* the failure is traced above; a store that refuses keeps nothing */ }
        track('Rating', action, kind + 'Error-' + label);
      }
    };
  }

  function showLoveDialog(label: string): void {
    ratingDialog('LoveDialogText', [
      { label: lookup('Never!'), action: answer('Love', 'Never', label, () => {
        storeRated(false);
        play('error');
        track('Rating', 'Love', 'Never-' + label);
      }) },
      { label: lookup('Yes!'), action: answer('Love', 'Rate', label, () => {
        storeRated(true);
        play('button');
        track('Rating', 'Love', 'Rate-' + label);
        openStorePage();
        showThankYou();
      }) },
    ]);
    track('Rating', 'Show', 'Love-' + label);
  }

  function showHateDialog(label: string): void {
    ratingDialog('HateDialogText', [
      { label: lookup('Never!'), action: answer('Hate', 'Never', label, () => {
        play('error');
        track('Rating', 'Hate', 'Never-' + label);
        storeRated(false);
      }) },
      { label: lookup('Yes!'), action: answer('Hate', 'Feedback', label, () => {
        play('button');
        track('Rating', 'Hate', 'Feedback-' + label);
        storeRated(false);
        showFeedbackDialog(false);
      }) },
      { label: lookup('Support'), action: answer('Hate', 'Support', label, () => {
        play('button');
        track('Rating', 'Hate', 'Support-' + label);
        storeRated(false);
        redirectToSupport();
      }) },
    ]);
    track('Rating', 'Show', 'Hate-' + label);
  }

  function showRateDialog(label: string): void {
    try {
      if (!feature('askForRating')) {
        trace('feedback.showRateDialog - Feature askForRating is disabled');
        return;
      }
      const rated = m.appSettings.testRating ? null : m.storage.getStoredValue('rated');
      if (m.appSettings.rating !== true || rated === 'true' || rated === 'false') return;
      const first = (next: (l: string) => void, sound: string) => () => {
        try {
          play(sound);
          next(label);
        } catch (e) {
          trace('Error:' + describe(e));
          try { m.storage.storeKeyValue('rated.error', true); } catch { /* a store that refuses keeps nothing */ }
        }
      };
      ratingDialog('FirstRateText', [
        { label: lookup('Love it!'), action: first(showLoveDialog, 'button') },
        { label: lookup('Hate it!'), action: first(showHateDialog, 'error') },
      ]);
      track('Rating', 'Show', 'Ask-' + label);
    } catch (e) {
      trace('Error:' + describe(e));
    }
  }

  function openStorePage(): void {
    try {
      let platform = '';
      try { platform = m.devicePlatform.getPlatformName(); } catch { /* the report goes without the platform */ }
      const url = storeLink(m.appSettings, platform);
      if (!url) throw new Error('No store page for ' + (platform || 'this platform'));
      openOutside(url);
    } catch (e) {
      try { m.monitoring?.trackException('RatingError: ' + describe(e), false); } catch { /* analytics never fail the caller */ }
    }
  }

  function showThankYou(): void {
    m.page.showButtonDialog({
      header: lookup('RateUsHeader'), prompt: lookup('Thank you'), headerClose: false,
      buttons: [{ label: lookup('Ok'), action: () => play('button') }],
    });
  }

  // ---- support and knowledge base ----

  function redirectToSupport(): void {
    try {
      openOutside(address(m.appSettings.supportURL) || address(m.appSettings.urlhomepage));
      track('Support', 'Redirect', 'Ok');
    } catch (e) {
      track('Support', 'Redirect', 'Error-' + describe(e));
    }
  }

  function redirectToKB(): void {
    try {
      // Like Support, the home page serves when the edition names no knowledge base.
      openOutside(address(m.appSettings.kbURL) || address(m.appSettings.urlhomepage));
      track('Knowledgebase', 'Redirect', 'Ok');
    } catch (e) {
      track('Knowledgebase', 'Redirect', 'Error-' + describe(e));
    }
  }

  // ---- the form service ----

  function formEvent(name: FormEvent): void {
    trace('feedback.form: ' + name);
    const fn = formListeners.get(name);
    if (!fn) return;
    try { fn(); } catch (e) { trace('feedback.form ' + name + ': ' + describe(e)); }
  }

  function formURL(op: 'open' | 'submit'): string {
    const base = address(m.appSettings.feedbackFormURL);
    const id = String(m.appSettings.doorbellButtonId ?? '');
    return joinURL(base, 'applications', id, op) + '?key=' + encodeURIComponent(formOptions.appKey);
  }

  function removePoweredBy(): void {
    poweredBy = false;
    openForm?.view.removePoweredBy();
  }

  /** Start-up: sets the form's options and notifications and obtains the form, once per run. */
  function prepareDoorbell(): void {
    try {
      formOptions.hideEmail = false;
      formOptions.hideButton = true;
      formOptions.tags = 'test';
      formOptions.appKey = String(m.appSettings.doorbellAPIKey ?? '');
      formListeners.set('initialized', () => initDoorbell());
      formListeners.set('show', () => {
        // The app information may answer after the form was ready, and the scanning total grows.
        fillFormFacts();
        if (feature('feedbackRemoveDBPower')) removePoweredBy();
      });
      if (doorbellInitialized) return;
      doorbellInitialized = true;
      if (!address(m.appSettings.feedbackFormURL) || !m.appSettings.doorbellButtonId) {
        // Told as a refusal of the service would be: later, once the debug log takes traces.
        m.host.timers.setTimeout(() => {
          trace('initDoorbell ex: no feedback form service');
          initDoorbell();
        }, 0);
        return;
      }
      const url = formURL('open') + '&t=' + Math.floor(m.host.clock.now());
      post(url, {}).then((status) => {
        if (!ok(status)) throw new Error('HTTP ' + status);
        formAvailable = true;
        formEvent('loaded');
        formEvent('initialized');
      }).catch((e: unknown) => {
        trace('initDoorbell ex: ' + describe(e));
        initDoorbell();
      });
    } catch (e) {
      trace('initDoorbell ex: ' + describe(e));
      initDoorbell();
    }
  }

  /** The program's facts on the form: scanning total, app information, platform, features, tags. */
  function fillFormFacts(): void {
    const p = m.devicePlatform;
    const total = Number(m.storage.getStoredValue('sessiontime'));
    formProperties.AppTotalSessionTime = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
    formProperties.AppMetadata = p.getAppInfo();
    formProperties.AppPlatform = p.getPlatformNameFull();
    formProperties.AppFeatures = p.getFeatures() ?? {};
    formOptions.tags = String(m.appSettings.name ?? '') + ',' + p.getPlatformNameFull() + ',' + p.getAppVersion();
  }

  /** Gives the form the program's facts once it is ready. */
  function initDoorbell(): void {
    try {
      if (!formAvailable) {
        trace('feedback.initDoorbell: No doorbell!!!');
        return;
      }
      trace('feedback.initDoorbell: init doorbell!');
      fillFormFacts();
      if (feature('feedbackRemoveDBPower')) removePoweredBy();
    } catch (e) {
      trace('feedback.init ex: ' + describe(e));
    }
  }

  function closeForm(): void {
    const f = openForm;
    if (!f) return;
    formEvent('hiding');
    openForm = null;
    f.dialog.close();
    formEvent('hidden');
  }

  function submitForm(view: FeedbackFormView): void {
    const message = view.message().trim();
    const email = view.email();
    if (message === '') { view.showProblem(lookup('Please write a message'), 'message'); return; }
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) { view.showProblem(lookup('Please check the e-mail address.'), 'email'); return; }
    view.showProblem('');
    view.setBusy(true);
    play('button');
    formEvent('submitted');
    post(formURL('submit'), {
      email, message, tags: formOptions.tags,
      properties: {
        AppTotalSessionTime: formProperties.AppTotalSessionTime,
        AppMetadata: formProperties.AppMetadata,
        AppPlatform: formProperties.AppPlatform,
        AppFeatures: formProperties.AppFeatures,
      },
    }).then((status) => {
      if (!ok(status)) throw new Error('HTTP ' + status);
      formEvent('delivered');
      closeForm();
      showThankYou();
    }).catch((e: unknown) => {
      trace('feedback.form submit: ' + describe(e));
      view.setBusy(false);
      view.showProblem(lookup('Your message could not be sent. Please try again.'));
    });
  }

  function showForm(): void {
    formEvent('show');
    const view = buildFeedbackForm(
      { emailLabel: lookup('E-mail'), messageLabel: lookup('RateUsFeedbackText'), poweredBy: lookup('Feedback form powered by our form service') },
      { showEmail: !formOptions.hideEmail, poweredBy });
    const dialog = m.page.showButtonDialog({
      header: lookup('RateUsHeader'), prompt: '', content: view.element, headerClose: true,
      buttons: [{ label: lookup('Send'), action: () => { submitForm(view); return false; } }],
    });
    if (!dialog) throw new Error('The form could not be shown');
    openForm = { dialog, view };
    // The header's close control closes the dialog without us: watch for it.
    dialog.element.addEventListener('close', () => { if (openForm?.dialog === dialog) { openForm = null; formEvent('hidden'); } });
    view.showProblem('');
    formEvent('shown');
  }

  // ---- the fallback dialog and sender ----

  function showFallbackDialog(): void {
    const box = buildFallbackBox(lookup('RateUsFeedbackText'));
    const dialog = m.page.showButtonDialog({
      header: lookup('RateUsHeader'), prompt: lookup('RateUsFeedbackText'), content: box, headerClose: true,
      buttons: [{
        label: lookup('Send'),
        action: () => {
          play('button');
          const text = box.value;
          if (text === '') return;
          // Thanked once the message is kept where a kill of the app cannot take it.
          sendFeedback(text).then((kept) => {
            if (!kept) throw new Error('the message could not be kept');
            track('Feedback', 'Send', 'Ok');
            showThankYou();
          }).catch((e: unknown) => {
            trace('Feedback send error: ' + describe(e));
            track('Feedback', 'Send', 'Error');
          });
        },
      }],
    });
    if (dialog) {
      box.focus();
      box.select();
    }
  }

  /** Neither the form nor a backend: nothing typed here could reach anyone. */
  function showUnavailable(): void {
    trace('feedback.showFeedbackDialog: no feedback service in this build');
    m.page.showButtonDialog({
      header: lookup('RateUsHeader'), prompt: lookup('Feedback is not available in this build.'), headerClose: false,
      buttons: [{ label: lookup('Ok'), action: () => play('button') }],
    });
  }

  function showFeedbackDialog(_flag = false): void {
    try {
      if (formAvailable) showForm();
      else if (!backendConfigured()) showUnavailable();
      else showFallbackDialog();
    } catch (e) {
      trace('feedback.showFeedbackDialog: ' + describe(e));
    }
  }

  function outboxName(): string {
    return String(m.appSettings.storageKeyPrefix ?? '') + OUTBOX_NAME;
  }

  /** The waiting messages: those of the durable store, then any the key-value store still holds. */
  function loadPending(): Promise<FeedbackRecord[]> {
    pending ??= (async () => {
      let kept: unknown = null;
      const durable = m.host.durable;
      if (durable) {
        try { kept = parsed(await durable.read(outboxName())); } catch (e) { trace('feedback.outbox: ' + describe(e)); }
      }
      const deviceUUID = (kept as { deviceUUID?: unknown } | null)?.deviceUUID;
      // The key-value store may have lost the device id in a kill; the durable copy has it.
      if (typeof deviceUUID === 'string' && deviceUUID && !m.storage.getStoredValue(DEVICE_ID_KEY)) {
        m.storage.storeKeyValue(DEVICE_ID_KEY, deviceUUID);
      }
      const list: FeedbackRecord[] = [];
      const ids = new Set<string>();
      for (const r of [...listIn(kept), ...listIn(parsed(m.storage.getStoredValue(PENDING_KEY)))]) {
        if (!isRecord(r)) continue;
        const id = typeof r.id === 'string' && r.id ? r.id : randomUUID(() => m.host.random());
        if (ids.has(id)) continue;
        ids.add(id);
        list.push({ type: r.type, appEdition: r.appEdition, language: r.language, os: r.os, deviceUUID: r.deviceUUID, message: r.message, id });
      }
      return list;
    })();
    return pending;
  }

  /**
   * Keeps the waiting list (one write at a time, each of the whole list); resolves once it is on
   * disk. Where the durable store fails, the key-value store keeps it.
   */
  function savePending(): Promise<void> {
    const job = writes.then(async () => {
      const list = await loadPending();
      const durable = m.host.durable;
      if (durable) {
        try {
          await durable.write(outboxName(), JSON.stringify({ deviceUUID: storedUUID(m, DEVICE_ID_KEY), pending: list }));
          m.storage.removeKey(PENDING_KEY);
          return;
        } catch (e) {
          trace('feedback.outbox: ' + describe(e));
        }
      }
      if (list.length === 0) m.storage.removeKey(PENDING_KEY);
      else m.storage.storeKeyValue(PENDING_KEY, JSON.stringify(list));
    });
    writes = job.catch((e: unknown) => trace('feedback.outbox: ' + describe(e)));
    return writes;
  }

  function backendConfigured(): boolean {
    return !!address(m.appSettings.backendURL) && !!String(m.appSettings.apiOrgName ?? '') && !!String(m.appSettings.apiAppName ?? '');
  }

  function backendURL(): string {
    if (!backendConfigured()) throw new Error('No backend service');
    return joinURL(address(m.appSettings.backendURL), String(m.appSettings.apiOrgName), String(m.appSettings.apiAppName), 'feedbacks');
  }

  /** Sends the oldest waiting message, then the next, one request at a time. */
  function resendPending(): void {
    if (inFlight) return;
    inFlight = true;
    loadPending().then((list) => {
      const record = list[0];
      if (!record) {
        inFlight = false;
        return undefined;
      }
      let send: Promise<number>;
      try {
        send = post(backendURL(), record);
      } catch (e) {
        send = Promise.reject(e);
      }
      return send.then(async (status) => {
        if (!ok(status)) throw new Error('HTTP ' + status);
        const at = list.indexOf(record);
        if (at >= 0) list.splice(at, 1);
        await savePending();
        inFlight = false;
        m.storage.storeKeyValue('feedback.sent', true);
        track('Feedback', 'Sent', 'Ok');
        resendPending();
      });
    }).catch((e: unknown) => {
      inFlight = false;
      trace('feedback.send: ' + describe(e));
      // Anonymous: the label says what happened, not who sent it.
      track('Feedback', 'SendError', 'Failed');
    });
  }

  /**
   * The fallback sender: one record per message, kept until the backend has taken it. Answers
   * whether the message is kept (the texts that send nothing answer true: nothing was to be kept).
   */
  function sendFeedback(text: string): Promise<boolean> {
    try {
      if (text === '' || text === '>') return Promise.resolve(true);
      const message = text.startsWith('>') ? text.slice(1) : text;
      let language = 'N/A';
      try { language = m.language.getCurrentLang(); } catch { /* the record goes without the language */ }
      let os = 'N/A';
      try { os = m.devicePlatform.isMobile() ? m.devicePlatform.getPlatformName() : 'Desktop'; } catch { /* the record goes without the system */ }
      const record: FeedbackRecord = {
        type: 'feedback.message', appEdition: 'PAID', language, os, deviceUUID: storedUUID(m, DEVICE_ID_KEY), message,
        id: randomUUID(() => m.host.random()),
      };
      return loadPending().then((list) => {
        list.push(record);
        return savePending();
      }).then(() => {
        resendPending();
        return true;
      });
    } catch (e) {
      track('Feedback', 'Send', 'Error:' + describe(e));
      trace('Feedback send error: ' + describe(e));
      return Promise.resolve(false);
    }
  }

  function checkForFeedbackAnswer(): boolean {
    return false;
  }

  return {
    init, showRateDialog, showFeedbackDialog, redirectToSupport, redirectToKB, initDoorbell, prepareDoorbell,
    checkForFeedbackAnswer, sendFeedback,
  };
}

export type Feedback = ReturnType<typeof createFeedback>;
