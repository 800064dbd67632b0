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

// Each drawing is built once from its node list; every further use is a copy, which is far cheaper
// at start-up, when the screens ask for some forty icons at once.
const drawn = new Map<string, SVGElement>();

/** A decorative SVG for the icon, or null for a name we do not bundle. */
export function icon(name: string): SVGElement | null {
  if (!hasIcon(name)) return null;
  let svg = drawn.get(name);
  if (!svg || svg.ownerDocument !== globalThis.document) {
    svg = createElement(ICONS[name], { 'aria-hidden': 'true', focusable: 'false', class: 'app-svg' });
    drawn.set(name, svg);
  }
  return svg.cloneNode(true) as SVGElement;
}

/** Draws every [data-icon] element under root that has no drawing yet. */
export function fillIcons(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    if (el.querySelector('svg')) return;
    const svg = icon(el.dataset.icon ?? '');
    if (svg) el.appendChild(svg);
  });
}
