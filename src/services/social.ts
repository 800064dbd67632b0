// Sharing: the app recommendation through the share sheet or to a named network, and a recording
// file through the share sheet. Each step is reported to analytics; failures become traces only.
import type { Modules } from '../core/modules';
import type { ShareService } from '../hosts/types';
import { createGuarded } from '../core/guarded';
import { measureTexts } from '../core/config';

export const GOOGLE_PLUS_APP = 'com.google.android.apps.plus';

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

  function shareApp(): void {
    try {
      track('Usage', 'SocialShare', 'App');
      m.pluginsAdapter.shareApp(lookup(measureTexts(m.appSettings).shareText), subject(), text(m.appSettings.urlicon), text(m.appSettings.urlhomepage));
    } catch (e) {
      trace('social.shareApp: ' + describe(e));
    }
  }

  function shareViaFB(): void {
    try {
      const share = sheet();
      if (!share?.shareViaFacebook) { trace('social.shareViaFB: no share sheet'); return; }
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
      if (!share?.shareViaTwitter) { trace('social.shareViaTwitter: no share sheet'); return; }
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
      if (!share) { trace('social.shareFile: no share sheet'); return; }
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

  return { shareApp, shareViaFB, shareViaTwitter, shareViaGooglePlus, shareFile };
}

export type Social = ReturnType<typeof createSocial>;
