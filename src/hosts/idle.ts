// Background work of the page waits until the app has started and the page is idle.
/**
 * Runs fn in idle time once the start-up chain has ended (the page marks <html data-startup>) and the
 * main view and the welcome have had their frames, so background work never delays the first view of the app.
 */
export function whenStartedAndIdle(fn: () => void, timeoutMs = 4000, win: Window = window): void {
  const idle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: timeoutMs });
    else win.setTimeout(fn, 200);
  };
  // The main view is revealed on a zero-delay timer after the chain and gets its frame; the first-run
  // welcome follows a frame later. Background work starts once both frames are drawn.
  const afterFrame = (fn: () => void): void => { win.requestAnimationFrame(() => { win.setTimeout(fn, 0); }); };
  const afterReveal = (): void => { win.setTimeout(() => afterFrame(() => afterFrame(idle)), 0); };
  const root = win.document.documentElement;
  if (root.dataset.startup || typeof MutationObserver !== 'function') { afterReveal(); return; }
  const watch = new MutationObserver(() => {
    if (!root.dataset.startup) return;
    watch.disconnect();
    afterReveal();
  });
  watch.observe(root, { attributes: true, attributeFilter: ['data-startup'] });
}
