// Feedback and rating, fetched in idle time after start-up or by the first request of the user. What
// start-up asks of it (resending the waiting messages, obtaining the form) runs once it has arrived.
import type { Modules } from '../core/modules';
import type { Feedback } from './feedback';
import { deferredModule } from '../core/deferred';

export function createLazyFeedback(m: Modules): Feedback {
  const part = deferredModule(m, 'feedback', () => import('./feedback').then((f) => f.createFeedback(m)));
  return {
    init: () => { part.later((f) => f.init()); },
    prepareDoorbell: () => { part.later((f) => f.prepareDoorbell()); },
    initDoorbell: () => { part.later((f) => f.initDoorbell()); },
    showRateDialog: (label) => { part.use((f) => f.showRateDialog(label)); },
    showFeedbackDialog: (flag) => { part.use((f) => f.showFeedbackDialog(flag)); },
    redirectToSupport: () => { part.use((f) => f.redirectToSupport()); },
    redirectToKB: () => { part.use((f) => f.redirectToKB()); },
    // No answer is looked for before the module is here (it never finds one today).
    checkForFeedbackAnswer: () => part.loaded()?.checkForFeedbackAnswer() ?? false,
    sendFeedback: (text) => part.prefetch().then((f) => f.sendFeedback(text), () => false),
  };
}
