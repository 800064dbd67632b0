// Small formatting helpers shared across the app.

/** Text made safe to stand inside markup or an attribute value: the five markup characters escaped. */
export function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A percentage of a pixel base, as whole pixels: base × pct ÷ 100 first, so 820 at 50 gives 410. */
export function percentOf(base: number, pct: number): number {
  return Math.floor((base * pct) / 100);
}
