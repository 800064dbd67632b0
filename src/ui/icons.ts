// The icons the screens use, by our own short names. Only these are bundled. A layout asks for one
// with an element carrying data-icon="name" (for example <i id="helpButtonIcon" data-icon="help">);
// fillIcons puts the drawing inside that element, so its id and classes (attention animations,
// highlight styles) stay on the element the modules address.
import {
  Archive, ArrowDownWideNarrow, ArrowUpNarrowWide, Bug, ChevronLeft, Circle, CircleCheck, CircleHelp, CircleX, Cog,
  ExternalLink, Eye, FileUp, FolderUp, HardDrive, Info, LoaderCircle, Mail, Play, Plus, RefreshCw, Share2, Square,
  Trash2, TriangleAlert, X, createElement, type IconNode,
} from 'lucide';

const ICONS: Readonly<Record<string, IconNode>> = Object.freeze({
  help: CircleHelp,
  share: Share2,
  plus: Plus,
  cog: Cog,
  disk: HardDrive,
  debug: Bug,
  close: X,
  delete: CircleX,
  check: CircleCheck,
  refresh: RefreshCw,
  sortDesc: ArrowDownWideNarrow,
  sortAsc: ArrowUpNarrowWide,
  eye: Eye,
  mail: Mail,
  trash: Trash2,
  info: Info,
  action: ExternalLink,
  folderUp: FolderUp,
  play: Play,
  stop: Square,
  record: Circle,
  back: ChevronLeft,
  spinner: LoaderCircle,
  alert: TriangleAlert,
  fileIn: FileUp,
  archive: Archive,
});

export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

// Each drawing is made once, from its markup (the browser's parser makes small drawings faster than
// script building them node by node, and a screen's drawings are made with one run of it); every use
// is a copy.
const drawn = new Map<string, SVGElement>();
const SVG_ATTRS: Readonly<Record<string, string | number>> = {
  xmlns: 'http://www.w3.org/2000/svg', width: 24, height: 24, viewBox: '0 0 24 24', fill: 'none',
  stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round',
  'aria-hidden': 'true', focusable: 'false', class: 'app-svg',
};

function attrText(attrs: Readonly<Record<string, string | number>>): string {
  let out = '';
  for (const k of Object.keys(attrs)) {
    out += ' ' + k + '="' + String(attrs[k]).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;') + '"';
  }
  return out;
}

function markupOf(node: IconNode): string {
  let inner = '';
  for (const [tag, attrs] of node) inner += '<' + tag + attrText(attrs as Record<string, string | number>) + '/>';
  return '<svg' + attrText(SVG_ATTRS) + '>' + inner + '</svg>';
}

/** Makes the drawings of the names not made yet, all with one run of the parser. */
function drawMissing(names: Iterable<string>): void {
  const doc = globalThis.document;
  const wanted: string[] = [];
  for (const n of names) {
    const known = drawn.get(n);
    if (hasIcon(n) && (!known || known.ownerDocument !== doc) && !wanted.includes(n)) wanted.push(n);
  }
  if (wanted.length === 0) return;
  const tpl = doc.createElement('template');
  // Our own bundled drawings, no outside text.
  tpl.innerHTML = wanted.map((n) => markupOf(ICONS[n])).join('');
  const made = doc.importNode(tpl.content, true).children;
  wanted.forEach((n, i) => {
    const svg = made[i];
    // A drawing the parser could not make is built node by node.
    drawn.set(n, svg instanceof SVGElement ? svg
      : createElement(ICONS[n], { 'aria-hidden': 'true', focusable: 'false', class: 'app-svg' }));
  });
}

/** A decorative SVG for the icon, or null for a name we do not bundle. */
export function icon(name: string): SVGElement | null {
  if (!hasIcon(name)) return null;
  drawMissing([name]);
  const svg = drawn.get(name);
  return svg ? svg.cloneNode(true) as SVGElement : null;
}

/**
 * Draws every [data-icon] element under root that has no drawing yet. With `shownOnly`, the icons
 * on screens that are not shown are left for the moment their screen shows.
 */
export function fillIcons(root: ParentNode, shownOnly = false): void {
  const empty = Array.from(root.querySelectorAll<HTMLElement>('[data-icon]')).filter((el) =>
    !(shownOnly && el.closest('.app-page:not(.app-page-active)')) && !el.querySelector('svg'));
  drawMissing(empty.map((el) => el.dataset.icon ?? ''));
  for (const el of empty) {
    const svg = icon(el.dataset.icon ?? '');
    if (svg) el.appendChild(svg);
  }
}
