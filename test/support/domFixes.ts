// Two places where the test DOM differs from browsers, and the dialog sanitiser relies on the
// browsers' way: the sanitiser reads node names through the getter of Node.prototype (which here
// gives ''), and it walks the tree with a NodeIterator that must keep its place when the node it
// stands on is removed (here it is a plain tree walker that loses it). Both are put right.
const SHOW: Record<number, number> = { 1: 0x1, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80, 9: 0x100, 11: 0x400 };

/** The node after n in tree order within root, or null. */
function following(n: Node, root: Node): Node | null {
  if (n.firstChild) return n.firstChild;
  for (let c: Node | null = n; c && c !== root; c = c.parentNode) {
    if (c.nextSibling) return c.nextSibling;
  }
  return null;
}

/** The node before n in tree order (its previous sibling's last descendant, or its parent). */
function preceding(n: Node): Node | null {
  let p = n.previousSibling;
  if (!p) return n.parentNode;
  while (p.lastChild) p = p.lastChild;
  return p;
}

class PlaceKeepingIterator {
  private ref: Node | null = null;
  private before: Node | null = null;
  constructor(readonly root: Node, readonly whatToShow = 0xffffffff,
    readonly filter: NodeFilter | ((n: Node) => number) | null = null) {}

  private accepts(n: Node): boolean {
    if (!((SHOW[n.nodeType] ?? 0) & this.whatToShow)) return false;
    const f = this.filter;
    if (!f) return true;
    return (typeof f === 'function' ? f(n) : f.acceptNode(n)) === 1;
  }

  nextNode(): Node | null {
    let n: Node | null;
    if (this.ref === null) n = this.root;
    else if (this.ref === this.root || this.root.contains(this.ref)) n = following(this.ref, this.root);
    else n = this.before && (this.before === this.root || this.root.contains(this.before)) ? following(this.before, this.root) : null;
    for (; n; n = following(n, this.root)) {
      if (this.accepts(n)) {
        this.ref = n;
        this.before = n === this.root ? null : preceding(n);
        return n;
      }
    }
    return null;
  }
}

function createNodeIterator(root: Node, whatToShow?: number, filter?: NodeFilter | null): NodeIterator {
  return new PlaceKeepingIterator(root, whatToShow, filter ?? null) as unknown as NodeIterator;
}
// The page's document is of a class of its own, not the global Document: set it where it is defined.
for (let p: object | null = document; p; p = Object.getPrototypeOf(p)) {
  if (Object.prototype.hasOwnProperty.call(p, 'createNodeIterator')) {
    Object.defineProperty(p, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator });
  }
}
Document.prototype.createNodeIterator = createNodeIterator;

// Node.prototype's nodeName answers as the node's own class does.
const baseName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const d = Object.getOwnPropertyDescriptor(p, 'nodeName');
      if (d?.get) return d.get.call(this) as string;
    }
    return (baseName?.get?.call(this) as string) ?? '';
  },
});
