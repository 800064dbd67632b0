// The help-tour overlay fetched when a tour is first made to start (or ahead, in idle time): a tour
// made before it has arrived starts once it has, unless it was stopped meanwhile.
import type { Tour, TourOverlay } from './types';
import { lazyLibrary } from '../core/deferred';

export function createLazyTourOverlay(load: () => Promise<TourOverlay>): TourOverlay & { prefetch(): Promise<TourOverlay> } {
  // A failed fetch is asked again by the next start.
  const { loaded, prefetch } = lazyLibrary(load);
  /** Runs fn with the overlay once it is here; a failed fetch leaves the screen as it is. */
  function withOverlay(fn: (o: TourOverlay) => void): void {
    const real = loaded();
    if (real) fn(real);
    else prefetch().then(fn, () => { /* no overlay: no tour on the screen */ });
  }

  return {
    prefetch,
    createTour(steps, options): Tour {
      const real = loaded();
      if (real) return real.createTour(steps, options);
      let tour: Tour | null = null;
      let wanted = false;
      return {
        start(): void {
          if (tour) { tour.start(); return; }
          wanted = true;
          withOverlay((o) => {
            tour ??= o.createTour(steps, options);
            if (wanted) tour.start();
            wanted = false;
          });
        },
        stop(): void {
          wanted = false;
          tour?.stop();
        },
        currentStep: () => (tour ? tour.currentStep() : -1),
      };
    },
    onPageTap(fn): () => void {
      const real = loaded();
      if (real) return real.onPageTap(fn);
      let off: (() => void) | null = null;
      let removed = false;
      withOverlay((o) => { if (!removed) off = o.onPageTap(fn); });
      return () => { removed = true; off?.(); };
    },
    scrollToTop(): void {
      withOverlay((o) => o.scrollToTop());
    },
  };
}
