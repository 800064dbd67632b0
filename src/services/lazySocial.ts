// Sharing, fetched in idle time after start-up or by the first tap on a share button.
import type { Modules } from '../core/modules';
import type { Social } from './social';
import { deferredModule } from '../core/deferred';

export function createLazySocial(m: Modules, load: () => Promise<Social>): Social {
  const part = deferredModule(m, 'social', load);
  // Fetched ahead: a share sheet wants the tap that opened it to be recent.
  part.later(() => { /* only the fetch */ });
  return {
    shareApp: () => { part.use((s) => s.shareApp()); },
    shareViaFB: () => { part.use((s) => s.shareViaFB()); },
    shareViaTwitter: () => { part.use((s) => s.shareViaTwitter()); },
    shareViaGooglePlus: () => { part.use((s) => s.shareViaGooglePlus()); },
    shareFile: (location, fileName) => { part.use((s) => s.shareFile(location, fileName)); },
    hideUnavailable: () => { part.use((s) => s.hideUnavailable()); },
  };
}
