// Sharing: the app recommendation through the share sheet or to a named network, and a recording
// file through the share sheet. Each step is reported to analytics; failures become traces only.
import type { Modules } from '../core/modules';
import type { FsFileEntry, ShareService } from '../hosts/types';
import { createGuarded } from '../core/guarded';
import { measureTexts } from '../core/config';

export const GOOGLE_PLUS_APP = 'com.google.android.apps.plus';
export const LINK_COPIED = 'Link copied to the clipboard';
export const SAVED_TO = 'Saved to your downloads:';

/** A network's share page for the link: {url} and {text} filled in, or the link added where the address has no {url}. */
export function sharePage(template: string, link: string, text: string): string {
  const url = encodeURIComponent(link);
  const withUrl = template.includes('{url}') ? template.split('{url}').join(url) : template + url;
  return withUrl.split('{text}').join(encodeURIComponent(text));
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createSocial(m: Modules) {
  const report = createGuarded(m);
  const trace = report.trace;
  function track(category: string, action: string, label: string): void {
    report.track(category, action, label, 1);
  }
  const lookup = report.lookup;
  function text(v: unknown): string {
    return typeof v === 'string' ? v : '';
  }
  /** "Have you heard about <name>?" */
  function subject(): string {
    return lookup('Have you heard about') + ' ' + text(m.appSettings.name) + '?';
  }
  function isAndroid(): boolean {
    try { return m.devicePlatform.isAndroid() === true; } catch { return false; }
  }
  function sheet(): ShareService | undefined {
    return m.host.share;
  }

  function notice(message: string): void {
    try { m.ui.showToast(message); } catch { /* a notice never fails the caller */ }
  }

  function shareApp(): void {
    try {
      track('Usage', 'SocialShare', 'App');
      const link = text(m.appSettings.urlhomepage);
      // Without a share sheet the link also goes to the clipboard, ready to paste into the e-mail
      // (or wherever the user likes): a desktop often has no mail program to open.
      const clip = m.host.clipboard;
      if (!sheet() && clip && link) {
        clip.writeText(link).then(() => notice(lookup(LINK_COPIED)), (e: unknown) => trace('social.shareApp: ' + describe(e)));
      }
      m.pluginsAdapter.shareApp(lookup(measureTexts(m.appSettings).shareText), subject(), text(m.appSettings.urlicon), link);
    } catch (e) {
      trace('social.shareApp: ' + describe(e));
    }
  }

  /** Opens a network's public share page for the home page in a new tab; false where that cannot be done. */
  function openSharePage(template: unknown): boolean {
    const link = text(m.appSettings.urlhomepage);
    const opener = m.host.opener;
    if (!link || !opener || typeof template !== 'string' || !/^https:\/\//i.test(template)) return false;
    opener.openUrl(sharePage(template, link, subject()), '_blank');
    return true;
  }

  /** Whether a network button can do anything here: the sheet shares to it, or its web page opens. */
  function canShareTo(network: 'facebook' | 'twitter' | 'googleplus'): boolean {
    const share = sheet();
    if (network === 'googleplus') return !!share?.shareVia;
    if (network === 'facebook' ? share?.shareViaFacebook : share?.shareViaTwitter) return true;
    const template = network === 'facebook' ? m.appSettings.facebookShareURL : m.appSettings.twitterShareURL;
    return !!text(m.appSettings.urlhomepage) && !!m.host.opener && typeof template === 'string' && /^https:\/\//i.test(template);
  }

  /** Hides the network buttons that can do nothing in this browser. */
  function hideUnavailable(): void {
    const ids: Array<[string, 'facebook' | 'twitter' | 'googleplus']> = [
      ['shareViaFBButton', 'facebook'], ['shareViaTwitterButton', 'twitter'], ['shareViaGooglePlusButton', 'googleplus'],
    ];
    for (const [id, network] of ids) {
      try { if (!canShareTo(network)) m.ui.hide(id); } catch (e) { trace('social.hideUnavailable: ' + describe(e)); }
    }
  }

  function shareViaFB(): void {
    try {
      const share = sheet();
      if (!share?.shareViaFacebook) {
        track('Usage', 'SocialShare', 'Facebook');
        if (!openSharePage(m.appSettings.facebookShareURL)) trace('social.shareViaFB: no share sheet');
        return;
      }
      track('Usage', 'SocialShare', 'Facebook');
      const link = text(m.appSettings.urlhomepage);
      const android = isAndroid();
      const onSuccess = (): void => track('Usage', 'SocialShare', 'Facebook-Success');
      const onError = (e: unknown): void => track('Usage', 'SocialShare', android ? 'Facebook-Failed' : 'Facebook-Failed-' + describe(e));
      // The Android app takes a link only.
      if (android) share.shareViaFacebook(null, null, link, onSuccess, onError);
      else share.shareViaFacebook(subject(), text(m.appSettings.urlicon), link, onSuccess, onError);
    } catch (e) {
      trace('social.shareViaFB: ' + describe(e));
    }
  }

  function shareViaTwitter(): void {
    try {
      const share = sheet();
      if (!share?.shareViaTwitter) {
        track('Usage', 'SocialShare', 'Twitter');
        if (!openSharePage(m.appSettings.twitterShareURL)) trace('social.shareViaTwitter: no share sheet');
        return;
      }
      track('Usage', 'SocialShare', 'Twitter');
      share.shareViaTwitter(subject(), text(m.appSettings.urlicon), text(m.appSettings.urlhomepage),
        () => track('Usage', 'SocialShare', 'Twitter-Success'),
        (e) => track('Usage', 'SocialShare', 'Twitter-Failed-' + describe(e)));
    } catch (e) {
      trace('social.shareViaTwitter: ' + describe(e));
    }
  }

  function shareViaGooglePlus(): void {
    try {
      const share = sheet();
      if (!share?.shareVia) { trace('social.shareViaGooglePlus: no share sheet'); return; }
      share.shareVia(GOOGLE_PLUS_APP, lookup(measureTexts(m.appSettings).shareText), subject(), null, text(m.appSettings.urlhomepage),
        () => track('Usage', 'SocialShare', 'GooglePlus-Success'),
        (e) => track('Usage', 'SocialShare', 'GooglePlus-Failed-' + describe(e)));
    } catch (e) {
      trace('social.shareViaGooglePlus: ' + describe(e));
    }
  }

  /** The "Share"/"Try" action: the store build, then the platform. */
  function shareAction(): string {
    if (m.appSettings.amazonAndroid) return 'Android-AMZ';
    if (isAndroid()) return 'Android-GP';
    try { if (m.devicePlatform.isIOS()) return 'iOS'; } catch { /* a platform that cannot be told is Unknown */ }
    return 'Unknown';
  }

  function shareFile(location: string, fileName: string): void {
    try {
      trace('Share file url:' + location + ', fileName:' + fileName);
      const share = sheet();
      if (!share || share.canShareFiles?.() === false) { downloadFile(location, fileName); return; }
      const message = text(m.appSettings.name) + ': ' + text(m.appSettings.urlhomepage);
      track('Share', shareAction(), 'Try');
      share.share(message, text(m.appSettings.shortdesc), location, null,
        (r) => track('Share', 'Result', r && r.completed ? 'Successful' : 'Aborted'),
        (e) => {
          track('Share', 'Result', 'Failed');
          trace('social.shareFile: ' + describe(e));
        });
    } catch (e) {
      trace('social.shareFile: ' + describe(e));
    }
  }

  /** Without a sheet that takes files: the recording is saved to the downloads under its own name. */
  function downloadFile(location: string, fileName: string): void {
    const fs = m.host.fileSystem;
    const downloads = m.host.downloads;
    if (!fs || !downloads) { trace('social.shareFile: no share sheet'); return; }
    fs.resolveLocalFileSystemURL(location, (entry) => {
      if (!entry.isFile) { trace('social.shareFile: not a file'); return; }
      (entry as FsFileEntry).readAsText((data) => {
        downloads.save({ name: fileName, data, type: 'text/csv' });
        notice(lookup(SAVED_TO) + ' ' + fileName);
      }, (e) => m.emf.fileErrorHandler(e));
    }, (e) => m.emf.fileErrorHandler(e));
  }

  return { shareApp, shareViaFB, shareViaTwitter, shareViaGooglePlus, shareFile, hideUnavailable };
}

export type Social = ReturnType<typeof createSocial>;
