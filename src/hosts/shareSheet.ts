// An in-page stand-in for the phone's share sheet: a bottom sheet naming what is shared, with a few
// target apps and Cancel. A test completes, cancels or fails the open share through its driver.
// Every text is inserted as text.
import type { ShareResult, ShareService } from './types';

export interface PendingShare {
  /** "share" for the sheet, "facebook" / "twitter" or the app id for a named-app share. */
  via: string;
  message: string | null;
  subject: string | null;
  /** File or image address. */
  file: string | string[] | null;
  link: string | null;
}

export interface ShareSheetDriver {
  /** The share the sheet shows now. */
  pending(): PendingShare | null;
  /** The user picked a target app. */
  complete(app?: string): void;
  /** The user closed the sheet without sharing. */
  cancel(): void;
  /** The share failed in the facility. */
  fail(failure?: string): void;
}

interface Open {
  share: PendingShare;
  done(r: ShareResult): void;
  failed(failure: string): void;
}

const TARGETS = ['Mail', 'Messages', 'Files'];
const NAMED: Record<string, string> = { facebook: 'Facebook', twitter: 'Twitter' };

function ensureStyle(doc: Document): void {
  if (doc.getElementById('hostShareSheetStyle')) return;
  const style = doc.createElement('style');
  style.id = 'hostShareSheetStyle';
  style.textContent = [
    '.host-share{position:fixed;left:0;right:0;bottom:0;z-index:10002;background:#1e2226;color:#eceff1;',
    'border-radius:16px 16px 0 0;padding:14px 16px 18px;font:15px/1.4 system-ui,sans-serif;',
    'box-shadow:0 -6px 24px rgba(0,0,0,.45);max-height:60vh;overflow:auto}',
    '.host-share h2{margin:0 0 6px;font-size:16px}',
    '.host-share p{margin:0 0 10px;opacity:.85;word-break:break-word}',
    '.host-share .host-share-row{display:flex;flex-wrap:wrap;gap:8px}',
    '.host-share button{min-height:44px;min-width:88px;border:0;border-radius:10px;background:#37474f;color:#fff;font:inherit}',
    '.host-share button.host-share-cancel{background:transparent;border:1px solid #607d8b}',
  ].join('');
  (doc.head ?? doc.documentElement).appendChild(style);
}

export function createInPageShareSheet(doc: Document, log: Array<{ via: string; args: unknown[] }>): ShareService & { driver: ShareSheetDriver } {
  let open: Open | null = null;
  let el: HTMLElement | null = null;

  function close(): void {
    open = null;
    el?.remove();
    el = null;
  }

  function render(share: PendingShare): void {
    if (!doc.body) return;
    ensureStyle(doc);
    el = doc.createElement('section');
    el.id = 'hostShareSheet';
    el.className = 'host-share';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Share');
    const h = doc.createElement('h2');
    h.textContent = NAMED[share.via] ? 'Share to ' + NAMED[share.via] : share.via === 'share' ? 'Share' : 'Share with ' + share.via;
    el.appendChild(h);
    const file = Array.isArray(share.file) ? share.file.join(', ') : share.file;
    for (const text of [share.subject, share.message, file, share.link]) {
      if (!text) continue;
      const p = doc.createElement('p');
      p.textContent = text;
      el.appendChild(p);
    }
    const row = doc.createElement('div');
    row.className = 'host-share-row';
    const targets = share.via === 'share' ? TARGETS : [NAMED[share.via] ?? share.via];
    for (const app of targets) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.dataset.app = app;
      b.textContent = app;
      b.addEventListener('click', () => driver.complete(app));
      row.appendChild(b);
    }
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'host-share-cancel';
    cancel.id = 'hostShareCancel';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => driver.cancel());
    row.appendChild(cancel);
    el.appendChild(row);
    doc.body.appendChild(el);
  }

  function begin(share: PendingShare, args: unknown[], done: (r: ShareResult) => void, failed: (f: string) => void): void {
    // A new share replaces one still open, which counts as cancelled.
    if (open) driver.cancel();
    log.push({ via: share.via, args });
    open = { share, done, failed };
    render(share);
  }

  const driver: ShareSheetDriver = {
    pending: () => (open ? { ...open.share } : null),
    complete(app = 'Mail') {
      const o = open;
      if (!o) return;
      close();
      o.done({ completed: true, app });
    },
    cancel() {
      const o = open;
      if (!o) return;
      close();
      o.done({ completed: false });
    },
    fail(failure = 'Share failed') {
      const o = open;
      if (!o) return;
      close();
      o.failed(failure);
    },
  };

  // A named-app share has no "not completed" answer: closing it is a failure.
  function named(via: string, message: string | null, subject: string | null, image: string | null, link: string | null,
    onSuccess?: () => void, onError?: (e: unknown) => void): void {
    const args = via in NAMED ? [message, image, link] : [message, subject, image, link];
    begin({ via, message, subject, file: image, link }, args,
      (r) => { if (r.completed) onSuccess?.(); else onError?.('Cancelled'); },
      (f) => onError?.(f));
  }

  return {
    driver,
    share(message, subject, file, link, onSuccess, onError) {
      begin({ via: 'share', message, subject, file, link }, [message, subject, file, link], (r) => onSuccess?.(r), (f) => onError?.(f));
    },
    shareViaFacebook(message, image, link, onSuccess, onError) {
      named('facebook', message, null, image, link, onSuccess, onError);
    },
    shareViaTwitter(message, image, link, onSuccess, onError) {
      named('twitter', message, null, image, link, onSuccess, onError);
    },
    shareVia(app, message, subject, image, link, onSuccess, onError) {
      named(app, message, subject, image, link, onSuccess, onError);
    },
  };
}
