// The icons the screens use, by our own short names. Only these are bundled. A layout asks for one
// with an element carrying data-icon="name" (for example <i id="helpButtonIcon" data-icon="help">);
// fillIcons puts the drawing inside that element, so its id and classes (attention animations,
// highlight styles) stay on the element the modules address.
import {
  ArrowDownWideNarrow, ArrowUpNarrowWide, Bug, ChevronLeft, Circle, CircleCheck, CircleHelp, CircleX, Cog,
  ExternalLink, Eye, FolderUp, HardDrive, Info, LoaderCircle, Mail, Play, Plus, RefreshCw, Share2, Square,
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
});

export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

// Each drawing is made once, from its markup (the browser's parser makes a small drawing faster than
// script building it node by node); every use is a copy.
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

function draw(doc: Document, node: IconNode): SVGElement | null {
  let inner = '';
  for (const [tag, attrs] of node) inner += '<' + tag + attrText(attrs as Record<string, string | number>) + '/>';
  const tpl = doc.createElement('template');
  // Our own bundled drawings, no outside text.
  tpl.innerHTML = '<svg' + attrText(SVG_ATTRS) + '>' + inner + '</svg>';
  const svg = doc.importNode(tpl.content, true).firstElementChild;
  return svg instanceof SVGElement ? svg : null;
}

/** A decorative SVG for the icon, or null for a name we do not bundle. */
export function icon(name: string): SVGElement | null {
  if (!hasIcon(name)) return null;
  let svg = drawn.get(name);
  if (!svg || svg.ownerDocument !== globalThis.document) {
    // A drawing the parser could not make is built node by node.
    svg = draw(globalThis.document, ICONS[name]) ??
      createElement(ICONS[name], { 'aria-hidden': 'true', focusable: 'false', class: 'app-svg' });
    drawn.set(name, svg);
  }
  return svg.cloneNode(true) as SVGElement;
}

/**
 * Draws every [data-icon] element under root that has no drawing yet. With `shownOnly`, the icons
 * on screens that are not shown are left for the moment their screen shows.
 */
export function fillIcons(root: ParentNode, shownOnly = false): void {
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    if (shownOnly && el.closest('.app-page:not(.app-page-active)')) return;
    if (el.querySelector('svg')) return;
    const svg = icon(el.dataset.icon ?? '');
    if (svg) el.appendChild(svg);
  });
}
