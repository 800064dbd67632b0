// The maker's other apps on the More Apps screen: the list is read from the maker's server (or the
// copy shipped with the app), filtered for the running platform and language, and handed to the
// list view row by row; a tap opens the item's store page. A list newer than the one the user last
// saw makes the More button glow until the screen is shown.
//
// Everything in a list is outside input: texts reach the view as plain text, an icon only from an
// http(s) or relative address, and a tap opens only http(s) or a store address. A list document
// above MAX_LIST_BYTES is refused unparsed, only the first MAX_ITEMS items are kept, and the rows are
// built a slice at a time, so that no list can hold the page up.
import type { Modules } from '../core/modules';
import { createGuarded, errorText } from '../core/guarded';

export const PROMO_INTERVAL_MS = 3600000;
export const WATCHED_VERSION_KEY = 'promos.watched.version';
export const MORE_BUTTON_ICON = 'morePageButtonIcon';
/** How long one read of a list may take before the next source is tried. */
const READ_TIMEOUT_MS = 10000;
/** The maker's lists hold a handful of apps; a document far larger is refused unread. */
export const MAX_LIST_BYTES = 1024 * 1024;
export const MAX_ITEMS = 200;
/** Rows built in one go before the page gets its turn again. */
export const ROWS_PER_SLICE = 25;

/** One row as the view shows it. */
export interface PromoRow {
  /** "promo" + position for a row with a tap action; empty otherwise. */
  id: string;
  name: string;
  shortdesc: string;
  /** A checked image address, or empty for none. */
  icon: string;
}

/** What promos asks of the list view (built in the ui layer). */
export interface PromosView {
  /** Empties the list; false when there is no such element. */
  clear(listId: string): boolean;
  /** Appends a row; onTap is given only to a row with a tap action. */
  append(listId: string, row: PromoRow, onTap?: () => void): void;
}

type PromoItem = Record<string, unknown>;

const TAP_SCHEMES = /^(https?|market|itms-apps|amzn):/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// eslint-disable-next-line no-control-regex
const SPACE_OR_CONTROL = /[\u0000-\u0020\u007f]/;

/** A link a tap may open: http(s) or a store address; anything else gives the empty text. */
export function safeLink(v: unknown): string {
  return typeof v === 'string' && TAP_SCHEMES.test(v) && !SPACE_OR_CONTROL.test(v) ? v : '';
}

/** An icon address: http(s) or relative to the app; anything else gives the empty text. */
export function safeIcon(v: unknown): string {
  if (typeof v !== 'string' || v === '' || SPACE_OR_CONTROL.test(v)) return '';
  return /^https?:/i.test(v) || !ANY_SCHEME.test(v) ? v : '';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function parts(v: string): string[] {
  return v.split(',').map((p) => p.trim());
}

export function createPromos(m: Modules, view?: PromosView) {
  let list: PromoItem[] | null = null;
  let fetchedVersion = -1;
  let watchedVersion = 3;
  let lastFetch = 0;
  // Each rendering has its number; a newer one stops the slices of the one before.
  let rendering = 0;

  const report = createGuarded(m);
  const trace = (t: string): void => report.trace(t);

  // ---- fetching ----

  async function readList(url: string): Promise<{ items: unknown[]; version?: number }> {
    const http = m.host.http;
    if (!http) throw new Error('no HTTP client');
    const res = await http.get(url, { noCache: true, timeoutMs: READ_TIMEOUT_MS });
    if (res.status < 200 || res.status >= 300) throw new Error('HTTP ' + res.status);
    const body = await res.text();
    // A text's UTF-8 form is never shorter than its UTF-16 length, so only a short one is measured.
    const bytes = body.length > MAX_LIST_BYTES ? body.length : new TextEncoder().encode(body).length;
    if (bytes > MAX_LIST_BYTES) throw new Error('the list is ' + bytes + ' bytes or more, above the limit of ' + MAX_LIST_BYTES);
    const doc: unknown = JSON.parse(body);
    if (!doc || typeof doc !== 'object' || !Array.isArray((doc as PromoItem).appPromos)) {
      throw new Error('no "appPromos" list');
    }
    const rec = doc as PromoItem;
    const version = rec.version === undefined || rec.version === null ? NaN : parseInt(String(rec.version), 10);
    let items = rec.appPromos as unknown[];
    if (items.length > MAX_ITEMS) {
      trace('promos: ' + url + ' holds ' + items.length + ' items; the first ' + MAX_ITEMS + ' are kept, ' + (items.length - MAX_ITEMS) + ' dropped');
      items = items.slice(0, MAX_ITEMS);
    }
    return { items, ...(Number.isNaN(version) ? {} : { version }) };
  }

  function fetchPromosList(handler: (items: PromoItem[]) => void): void {
    try {
      const remote = String(m.appSettings.promosRemoteURL ?? '');
      const local = String(m.appSettings.promosLocalURL ?? '');
      const fromServer = remote ? readList(remote) : Promise.reject(new Error('no server address'));
      fromServer
        .catch((e: unknown) => {
          trace('fetchPromosList ' + (remote || 'server') + ': ' + errorText(e));
          if (!local) throw new Error('no shipped list');
          return readList(local);
        })
        .then((doc) => {
          list = doc.items as PromoItem[];
          if (doc.version !== undefined) fetchedVersion = doc.version;
          handler(list);
        }, (e: unknown) => {
          // Neither source answered: everything stays as it was.
          trace('fetchPromosList ' + (local || 'shipped list') + ': ' + errorText(e));
        });
    } catch (e) {
      trace('Failed to setup app promos:' + errorText(e));
      report.registerError('promos.fetchPromosList-' + errorText(e), false);
    }
  }

  function init(): void {
    try {
      const now = m.host.clock.now();
      if (!(now > lastFetch + PROMO_INTERVAL_MS)) return;
      lastFetch = now;
      const stored = m.storage.getStoredValue(WATCHED_VERSION_KEY);
      const watched = stored === null ? NaN : parseInt(stored, 10);
      if (!Number.isNaN(watched)) watchedVersion = watched;
      fetchPromosList((items) => {
        if (fetchedVersion > watchedVersion && items.length > 0) highlightPromosButton();
        populateMoreList();
      });
    } catch (e) {
      trace('promos.init: ' + errorText(e));
    }
  }

  // ---- the More button ----

  // The ui operations catch their own failures.
  function highlightPromosButton(): void {
    m.ui.buttonHighlighted(MORE_BUTTON_ICON);
    m.ui.playButtonAnimation(MORE_BUTTON_ICON, 60000, 'tada');
  }

  function resetPromosButton(): void {
    m.ui.buttonNormal(MORE_BUTTON_ICON);
    m.ui.stopButtonAnimation(MORE_BUTTON_ICON);
  }

  function markCurrentPromoListVersionAsRead(): void {
    m.storage.storeKeyValue(WATCHED_VERSION_KEY, String(fetchedVersion));
    resetPromosButton();
  }

  // ---- links ----

  const flagAmazon = (): boolean => m.appSettings.amazonAndroid === true;

  /** The link that decides whether a row gets a tap action. */
  function rowLink(item: PromoItem): string {
    const dp = m.devicePlatform;
    let link: string;
    if (dp.isMobile()) {
      if (dp.isIOS() && text(item.urlapple)) link = text(item.urlapple);
      else if (dp.isFireOS() && text(item.urlamazonOS)) link = text(item.urlamazonOS);
      else if (flagAmazon() && text(item.urlamazon)) link = text(item.urlamazon);
      else if (dp.isAndroid() && !flagAmazon() && text(item.urlgoogle)) link = text(item.urlgoogle);
      else link = text(item.urlhomepage);
    } else {
      link = text(item.urlhomepage);
    }
    return link || text(item.urlhomepage);
  }

  /** The link a tap chooses for the platform (may be missing from the item). */
  function tapLink(item: PromoItem): string {
    const dp = m.devicePlatform;
    if (!dp.isMobile()) return text(item.urlhomepage);
    if (dp.isIOS()) return text(item.urlapple);
    if (dp.isFireOS()) return text(item.urlamazonOS);
    if (dp.isAndroid() && flagAmazon()) return dp.getPlatformName() === 'amazon-fireos' ? text(item.urlamazonOS) : text(item.urlamazon);
    if (dp.isAndroid()) return text(item.urlgoogle);
    return text(item.urlhomepage);
  }

  function tapPromo(position: number): void {
    report.play('tick');
    const mobile = m.devicePlatform.isMobile();
    try {
      const item = list?.[position];
      if (!item || typeof item !== 'object') throw new Error('no promo at ' + position);
      // An item without the link the tap chooses opens the one its row chose.
      const link = safeLink(tapLink(item)) || safeLink(rowLink(item));
      if (!link) throw new Error('no store url for promo');
      report.track('Promo', 'Click', link, 1);
      const opener = m.host.opener;
      if (!opener) throw new Error('no opener');
      opener.openUrl(link, mobile ? '_system' : '_blank');
    } catch (e) {
      trace('Failed to go to promo link (' + (mobile ? 'mobile' : 'desktop') + ')' + errorText(e));
    }
  }

  // ---- rendering ----

  function populateMoreList(): void {
    if (!list) {
      trace('populateMoreList(): No app promos found');
      return;
    }
    const listId = m.uiCfg.more_List;
    if (!view || !view.clear(listId)) {
      trace('populateMoreList(): No promo list element found');
      return;
    }
    const items = list;
    const shown = view;
    const run = ++rendering;
    const platform = m.devicePlatform.getPlatformNameFull().toLowerCase();
    let language = '';
    try { language = m.language.getCurrentLang(); } catch { /* no language: only items for every region */ }

    /** Builds the row of item i; false where the list ends. */
    function row(i: number): boolean {
      const item = items[i];
      const os = item && typeof item === 'object' ? item.os : undefined;
      // An item without "os" ends the list here (a stored list may rely on it).
      if (typeof os !== 'string') {
        trace('populateMoreList(): promo ' + i + ' has no "os", the list ends here');
        return false;
      }
      const name = text(item.name);
      const osParts = parts(os.toLowerCase());
      if (os !== '*' && !osParts.includes(platform)) {
        trace('promo: Not for this OS: ' + platform + '; name = ' + name + ' for ' + os);
        return true;
      }
      const region = item.region === undefined || item.region === null ? '*' : text(item.region);
      if (region !== '*' && !parts(region).includes(language)) {
        trace('promo: Not for this region/lang: ' + language + '; name = ' + name + ' for ' + region);
        return true;
      }
      const tappable = safeLink(rowLink(item)) !== '';
      if (!tappable) trace('no store url for promo');
      const r: PromoRow = { id: tappable ? 'promo' + i : '', name, shortdesc: text(item.shortdesc), icon: safeIcon(item.urlicon) };
      shown.append(listId, r, tappable ? () => tapPromo(i) : undefined);
      return true;
    }

    function slice(from: number): void {
      if (run !== rendering) return;
      const to = Math.min(items.length, from + ROWS_PER_SLICE);
      try {
        for (let i = from; i < to; i++) if (!row(i)) return;
      } catch (e) {
        trace('populateMoreList(): ' + errorText(e));
        return;
      }
      if (to < items.length) m.host.timers.setTimeout(() => slice(to), 0);
    }
    slice(0);
  }

  return {
    init, fetchPromosList, markCurrentPromoListVersionAsRead, highlightPromosButton, resetPromosButton,
    populateMoreList, tapPromo,
  };
}

export type Promos = ReturnType<typeof createPromos>;
