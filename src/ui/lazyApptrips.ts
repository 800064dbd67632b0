// The help tours, fetched in idle time after start-up or by the first tap on a help button.
import type { Modules } from '../core/modules';
import type { Apptrips } from './apptrips';
import { deferredModule } from '../core/deferred';

export function createLazyApptrips(m: Modules): Apptrips {
  const part = deferredModule(m, 'apptrips', () => import('./apptrips').then((t) => t.createApptrips(m)));
  // Fetched ahead, so a tap on a help button finds the tours here.
  part.later(() => { /* only the fetch */ });
  return {
    startMainTrip: () => { part.use((t) => t.startMainTrip()); },
    startPromosTrip: () => { part.use((t) => t.startPromosTrip()); },
    startSettingsTrip: () => { part.use((t) => t.startSettingsTrip()); },
    startRecordingsTrip: () => { part.use((t) => t.startRecordingsTrip()); },
    startChartTrip: () => { part.use((t) => t.startChartTrip()); },
    setupTrips: () => { part.later((t) => t.setupTrips()); },
    // Tours not yet fetched have not been built: there is nothing to reset.
    resetAllTrips: () => { part.loaded()?.resetAllTrips(); },
  };
}
