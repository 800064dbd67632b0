// The promotions, fetched in idle time after start-up or when their screen is first opened: the list
// is read and the button marked once they have arrived.
import type { Modules } from '../core/modules';
import type { Promos } from './promos';
import { deferred, hostIdle } from '../core/deferred';
import { createGuarded, errorText } from '../core/guarded';

export function createLazyPromos(m: Modules, load: () => Promise<Promos>): Promos {
  const { trace } = createGuarded(m);
  const part = deferred(load, {
    idle: hostIdle(m.host.timers),
    onFailure: (e) => { trace('promos: ' + errorText(e)); },
  });
  return {
    init: () => { part.later((p) => p.init()); },
    fetchPromosList: (handler) => { part.use((p) => p.fetchPromosList(handler)); },
    markCurrentPromoListVersionAsRead: () => { part.use((p) => p.markCurrentPromoListVersionAsRead()); },
    highlightPromosButton: () => { part.use((p) => p.highlightPromosButton()); },
    resetPromosButton: () => { part.use((p) => p.resetPromosButton()); },
    populateMoreList: () => { part.use((p) => p.populateMoreList()); },
    tapPromo: (position) => { part.use((p) => p.tapPromo(position)); },
  };
}
