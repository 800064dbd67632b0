// The promotions, fetched in idle time after start-up or when their screen is first opened: the list
// is read and the button marked once they have arrived.
import type { Modules } from '../core/modules';
import type { Promos } from './promos';
import { deferredModule } from '../core/deferred';

export function createLazyPromos(m: Modules, load: () => Promise<Promos>): Promos {
  const part = deferredModule(m, 'promos', load);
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
