let drawingStubbed = false;
/** happy-dom has no drawing context; one that accepts every call stands in. */
export function stubDrawing(): void {
  if (drawingStubbed) return;
  drawingStubbed = true;
  const noop = (): unknown => ctx;
  const ctx: unknown = new Proxy(function () {}, {
    get: (_t, key) => (key === Symbol.toPrimitive ? () => 0 : key === 'measureText' ? () => ({ width: 10 }) : noop),
    set: () => true,
    apply: () => ctx,
  });
  HTMLCanvasElement.prototype.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
}
