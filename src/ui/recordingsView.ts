// The recordings screen's page building: the list of recordings with their five actions, and the
// bodies of the delete question and the file information dialog. The recordings library hands
// over the records and the texts and takes back the action the user chose.
import { createElement, Eye, ExternalLink, Info, Mail, Trash2 } from 'lucide';
import type { Modules } from '../core/modules';
import type { OpenDialog } from '../core/pageTypes';
import type { IncomingFile } from '../hosts/types';

export type RowAction = 'chart' | 'share' | 'delete' | 'info' | 'open';

const ROW_ACTIONS: ReadonlyArray<[RowAction, Parameters<typeof createElement>[0], string]> = [
  ['chart', Eye, 'Show chart'],
  ['share', Mail, 'Share'],
  ['delete', Trash2, 'Delete'],
  ['info', Info, 'Information'],
  ['open', ExternalLink, 'Open in another app'],
];

/** One row of the list: its element id, its text (shown as text, never as markup) and its record. */
export interface RecordingRow<R> {
  id: string;
  text: string;
  record: R;
  /** The recording's note, shown as text under its date. */
  note?: string;
  /** Just imported: the row stands out. */
  fresh?: boolean;
}

/** What the recordings screen's import and export controls, and files dropped on a screen, call. */
export interface TransferHandlers {
  onFiles(files: IncomingFile[]): void;
  onExportAll(): void;
}

/** The text field of the information dialog that edits the recording's note. */
export interface NoteField {
  label: string;
  value: string;
  maxLength: number;
  onChange(text: string): void;
}

/** The texts of the delete question: the label of the recording is shown as text. */
export interface DeleteQuestion {
  header: string;
  question: string;
  label: string;
  ok: string;
  cancel: string;
}

/**
 * The row icons are drawn by the stylesheet from the icon set's shapes, once per document: a long
 * list then holds plain buttons instead of five vector drawings per row. The five shapes sit side by
 * side in one image, each button showing its own cell of it: the browser sets up one vector image
 * instead of five (a few milliseconds each), and does so ahead of the list's first frame. Once
 * decoded, the image is drawn once into a bitmap at the screen's resolution, which the buttons show
 * instead: the browser paints a vector mask anew for every button (a tenth of a millisecond each, a
 * sixth of the list's first frame), a bitmap it only copies.
 */
function installRowIcons(): void {
  if (document.getElementById('recording-action-icons')) return;
  const NS = 'http://www.w3.org/2000/svg';
  const sprite = document.createElementNS(NS, 'svg');
  sprite.setAttribute('xmlns', NS);
  sprite.setAttribute('width', String(24 * ROW_ACTIONS.length));
  sprite.setAttribute('height', '24');
  const rules: string[] = [];
  ROW_ACTIONS.forEach(([action, icon], i) => {
    const svg = createElement(icon, { width: 24, height: 24, stroke: '#000' });
    svg.setAttribute('x', String(24 * i));
    sprite.appendChild(svg);
    const at = -24 * i + 'px 0';
    rules.push('.recording-action-' + action + '::before{-webkit-mask-position:' + at + ';mask-position:' + at + '}');
  });
  const url = 'data:image/svg+xml,' + encodeURIComponent(new XMLSerializer().serializeToString(sprite));
  const width = 24 * ROW_ACTIONS.length;
  const size = width + 'px 24px';
  const maskRule = (image: string): string => '.recording-action::before{-webkit-mask-image:url("' + image + '");mask-image:url("' + image + '");' +
    '-webkit-mask-size:' + size + ';mask-size:' + size + '}';
  const style = document.createElement('style');
  style.id = 'recording-action-icons';
  style.textContent = [maskRule(url), ...rules].join('\n');
  document.head.appendChild(style);
  const img = new Image();
  img.src = url;
  img.decode().then(() => {
    const scale = Math.min(4, Math.max(2, Math.ceil(window.devicePixelRatio || 1)));
    const canvas = document.createElement('canvas');
    canvas.width = width * scale;
    canvas.height = 24 * scale;
    const g = canvas.getContext('2d');
    if (!g) return;
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    style.textContent = [maskRule(canvas.toDataURL('image/png')), ...rules].join('\n');
  }).catch(() => undefined);
}

function makeRowTemplate(): HTMLLIElement {
  installRowIcons();
  const li = document.createElement('li');
  li.className = 'recording-item';
  const line = document.createElement('div');
  line.className = 'recording-label';
  const actions = document.createElement('div');
  actions.className = 'recording-actions';
  for (const [action, , title] of ROW_ACTIONS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'recording-action recording-action-' + action;
    b.dataset.action = action;
    b.title = title;
    b.setAttribute('aria-label', title);
    actions.appendChild(b);
  }
  li.append(line, actions);
  return li;
}

/** A line of text in the list area: an empty list or one still loading says so. */
function listNotice(text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = 'listNotice';
  p.setAttribute('role', 'status');
  p.textContent = text;
  return p;
}

/**
 * Rows a new list shows in its first frame: more than a tall screen holds. The rest follow right
 * after that frame, in slices of LATER_ROWS_PER_FRAME, so a long list appears in the time of a
 * short one.
 */
export const FIRST_ROWS = 50;
const LATER_ROWS_PER_FRAME = 250;

export function createRecordingsView(m: Modules) {
  let rowTemplate: HTMLLIElement | null = null;
  /** The rows of the list last built that are still to be put in after its first frame. */
  let rest: { add(): void } | null = null;
  /** What a tap on a row's action does, per list: the records of the rendering last shown in it. */
  const rowAction = new WeakMap<Element, (action: RowAction, li: Element) => boolean>();

  /** The loading notice in the list area; a list already shown stays while it is read again. */
  function showListLoading(containerId: string, listId: string, text: string): void {
    const container = m.page.el(containerId);
    if (container && !container.querySelector('#' + listId + ' > li')) container.replaceChildren(listNotice(text));
  }

  /**
   * Gets the rows' drawing ready ahead of the list (as a listing begins, while the file system
   * answers), so that the list's first frame does not wait for it.
   */
  function prepareRecordingRows(): void {
    if (!rowTemplate) rowTemplate = makeRowTemplate();
  }

  /**
   * Replaces the content of the container with a list of the rows, and `emptyText` below it when
   * there are none; a tap on a row's action calls `onAction` with the action and the row's record.
   * Throws when the container is missing.
   *
   * A list already shown is brought up to date in place where the rows keep their order: a row of
   * the same id is kept (its text set where it changed), new rows are put in their places and rows
   * that are gone are taken out. Listing the same directory again then changes nothing on screen,
   * and a new or deleted recording changes one row, where rebuilding a long list would have the
   * browser take down and lay out every row again. A list built anew shows its first FIRST_ROWS
   * rows at once and gets the others in the frames right after.
   */
  function renderRecordingsList<R>(containerId: string, listId: string, rows: ReadonlyArray<RecordingRow<R>>,
    onAction: (action: RowAction, record: R) => void, emptyText: string): void {
    const container = m.page.el(containerId);
    if (!container) throw new Error('no ' + containerId);
    const records = new WeakMap<Element, R>();
    const act = (action: RowAction, li: Element): boolean => {
      const rec = records.get(li);
      if (rec === undefined) return false;
      onAction(action, rec);
      return true;
    };
    // A list whose rows are not all in yet is built anew.
    const shown = rest ? null : shownList(container, listId);
    rest = null;
    const list = shown && updateInPlace(shown, rows, records) ? shown : newList(listId, rows, records);
    rowAction.set(list, act);
    if (rows.length > 0) {
      if (container.firstChild !== list || list.nextSibling) container.replaceChildren(list);
    } else {
      container.replaceChildren(list, listNotice(emptyText));
    }
  }

  function row<R>(r: RecordingRow<R>): HTMLLIElement {
    if (!rowTemplate) rowTemplate = makeRowTemplate();
    const li = rowTemplate.cloneNode(true) as HTMLLIElement;
    li.id = r.id;
    (li.firstChild as HTMLElement).textContent = r.text;
    if (r.note || r.fresh) fillExtras(li, r);
    return li;
  }

  /** The note under the date and the mark of a fresh import, put in or taken out where they changed. */
  function fillExtras<R>(li: Element, r: RecordingRow<R>): void {
    const noteEl = li.children[1]?.classList.contains('recording-note') ? li.children[1] as HTMLElement : null;
    if (r.note) {
      if (noteEl) { if (noteEl.textContent !== r.note) noteEl.textContent = r.note; } else {
        const div = document.createElement('div');
        div.className = 'recording-note';
        div.textContent = r.note;
        li.insertBefore(div, li.children[1] ?? null);
      }
    } else noteEl?.remove();
    if (li.classList.contains('recording-fresh') !== !!r.fresh) li.classList.toggle('recording-fresh', !!r.fresh);
  }

  function newList<R>(listId: string, rows: ReadonlyArray<RecordingRow<R>>, records: WeakMap<Element, R>): HTMLUListElement {
    const list = document.createElement('ul');
    list.id = listId;
    list.className = 'recordings-list inset';
    list.addEventListener('click', (ev: Event) => {
      const target = ev.target as Element | null;
      const button = target?.closest?.('button[data-action]') as HTMLElement | null;
      const li = button?.closest('li');
      if (!button || !li) return;
      if (!rowAction.get(list)?.(button.dataset.action as RowAction, li)) return;
      ev.preventDefault();
      ev.stopPropagation();
    });
    const addRows = (from: number, to: number): void => {
      const frag = document.createDocumentFragment();
      for (let i = from; i < to; i++) {
        const r = rows[i];
        const li = row(r);
        records.set(li, r.record);
        frag.appendChild(li);
      }
      list.appendChild(frag);
    };
    let done = Math.min(rows.length, FIRST_ROWS);
    addRows(0, done);
    if (done < rows.length) {
      // From the frame after the one that shows the first rows, a slice per frame, so that no frame
      // has to take in a thousand rows at once.
      const t = m.host.timers;
      const later = {
        add: (): void => {
          if (rest !== later) return;
          const to = Math.min(rows.length, done + LATER_ROWS_PER_FRAME);
          addRows(done, to);
          done = to;
          if (done < rows.length) t.requestAnimationFrame(later.add);
          else rest = null;
        },
      };
      rest = later;
      t.requestAnimationFrame(() => { t.requestAnimationFrame(later.add); });
    }
    return list;
  }

  /** The list this view put in the container, if it is still there. */
  function shownList(container: HTMLElement, listId: string): HTMLUListElement | null {
    const first = container.firstElementChild;
    return first instanceof HTMLUListElement && first.id === listId && rowAction.has(first) ? first : null;
  }

  /**
   * Brings the shown list to the rows when the rows it keeps stay in their order (rows added or
   * removed anywhere); false, with the list untouched, when the order changed or no row is kept.
   */
  function updateInPlace<R>(list: HTMLUListElement, rows: ReadonlyArray<RecordingRow<R>>, records: WeakMap<Element, R>): boolean {
    const at = new Map<string, number>();
    const old = Array.from(list.children);
    for (let i = 0; i < old.length; i++) at.set(old[i].id, i);
    let last = -1;
    for (const r of rows) {
      const i = at.get(r.id);
      if (i === undefined) continue;
      if (i <= last) return false;
      last = i;
    }
    if (last < 0 && rows.length > 0) return false;
    const kept = new Set<Element>();
    // The next row of the shown list not yet passed; new rows go in before it.
    let cursor = list.firstElementChild;
    for (const r of rows) {
      const i = at.get(r.id);
      const keep = i === undefined ? undefined : old[i];
      let li: Element;
      if (keep && !kept.has(keep)) {
        li = keep;
        const line = li.firstChild as HTMLElement;
        if (line.textContent !== r.text) line.textContent = r.text;
        fillExtras(li, r);
        // Rows passed on the way are gone (those kept come in order) and are taken out below.
        while (cursor && cursor !== li) cursor = cursor.nextElementSibling;
        cursor = li.nextElementSibling;
      } else {
        li = row(r);
        list.insertBefore(li, cursor);
      }
      kept.add(li);
      records.set(li, r.record);
    }
    for (let c = list.firstElementChild; c;) {
      const next = c.nextElementSibling;
      if (!kept.has(c)) c.remove();
      c = next;
    }
    return true;
  }

  /** The delete question; `onAnswer` gets true for Ok and false for Cancel, after the dialog closes. */
  function showDeleteQuestion(q: DeleteQuestion, onAnswer: (ok: boolean) => void): OpenDialog | null {
    const body = document.createElement('p');
    const i = document.createElement('i');
    i.textContent = q.label;
    body.appendChild(i);
    let dlg: OpenDialog | null = null;
    const answer = (ok: boolean): void => {
      try { dlg?.close(); } catch { /* the dialog is already gone */ }
      onAnswer(ok);
    };
    dlg = m.page.showButtonDialog({
      header: q.header,
      headerClose: true,
      prompt: '<p>' + q.question + '<br><br></p>',
      content: body,
      buttons: [
        { label: q.ok, action: () => answer(true) },
        { label: q.cancel, icon: 'delete', action: () => answer(false) },
      ],
    });
    return dlg;
  }

  /** The file information dialog: one line per label and value, both shown as text, and the note's field. */
  function showFileInfo(header: string, lines: ReadonlyArray<[string, string]>, ok: string, onOk: () => void, note?: NoteField): OpenDialog | null {
    const body = document.createElement('div');
    body.className = 'file-info';
    body.style.margin = '10px';
    for (const [label, value] of lines) {
      const b = document.createElement('b');
      b.textContent = label;
      const i = document.createElement('i');
      i.className = 'file-info-value';
      i.textContent = value;
      const row = document.createElement('div');
      row.append(b, ' ', i);
      body.appendChild(row);
    }
    let input: HTMLInputElement | null = null;
    let saved = note?.value ?? '';
    const save = (): void => {
      if (!note || !input || input.value === saved) return;
      saved = input.value;
      note.onChange(saved);
    };
    if (note) {
      const wrap = document.createElement('div');
      wrap.className = 'file-info-note';
      const l = document.createElement('label');
      l.htmlFor = 'recordingNote';
      l.textContent = note.label;
      input = document.createElement('input');
      input.type = 'text';
      input.id = 'recordingNote';
      input.maxLength = note.maxLength;
      input.value = note.value;
      input.autocomplete = 'off';
      input.addEventListener('change', save);
      input.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); save(); } });
      wrap.append(l, input);
      body.appendChild(wrap);
    }
    let dlg: OpenDialog | null = null;
    dlg = m.page.showButtonDialog({
      header,
      headerClose: true,
      prompt: '',
      content: body,
      buttons: [{ label: ok, action: () => { save(); onOk(); try { dlg?.close(); } catch { /* the dialog is already gone */ } } }],
    });
    // A note typed and the dialog closed otherwise (its close button, Escape) is kept too.
    const d = body.closest('dialog');
    d?.addEventListener('close', save);
    return dlg;
  }

  // ---- import and export ----

  /** Files dragged over an element are taken there. */
  function takeDrops(el: HTMLElement, onFiles: (files: IncomingFile[]) => void): void {
    const hasFiles = (ev: DragEvent): boolean => Array.from(ev.dataTransfer?.types ?? []).includes('Files');
    el.addEventListener('dragover', (ev) => {
      if (!hasFiles(ev)) return;
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
      el.classList.add('dropTarget');
    });
    el.addEventListener('dragleave', (ev) => {
      if (ev.target === el || !el.contains(ev.relatedTarget as Node | null)) el.classList.remove('dropTarget');
    });
    el.addEventListener('drop', (ev) => {
      el.classList.remove('dropTarget');
      const files = Array.from(ev.dataTransfer?.files ?? []);
      if (files.length === 0) return;
      ev.preventDefault();
      onFiles(files);
    });
  }

  /**
   * Wires the recordings screen's import button (to its file field) and export button, and takes
   * files dropped on the recordings screen or the analysis chart.
   */
  function bindRecordingsTransfer(h: TransferHandlers): void {
    const input = m.page.el('recordingsImportFile') as HTMLInputElement | null;
    const pick = m.page.el('recordingsImport');
    if (input && pick) {
      pick.addEventListener('click', () => { input.value = ''; input.click(); });
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        input.value = '';
        if (files.length > 0) h.onFiles(files);
      });
    }
    m.page.el('recordingsExportAll')?.addEventListener('click', () => h.onExportAll());
    for (const id of ['pageRecordings', 'pageShowChart']) {
      const el = m.page.el(id);
      if (el) takeDrops(el, h.onFiles);
    }
  }

  /** The progress of an import or export: a text and the share done (null: not known yet). */
  function showTransferProgress(text: string, fraction: number | null): void {
    const box = m.page.el('recordingsTransfer');
    const bar = m.page.el('recordingsProgress') as HTMLProgressElement | null;
    const label = m.page.el('recordingsTransferText');
    if (!box || !bar || !label) return;
    box.hidden = false;
    if (label.textContent !== text) label.textContent = text;
    if (fraction === null) bar.removeAttribute('value');
    else bar.value = Math.max(0, Math.min(1, fraction));
  }

  function hideTransferProgress(): void {
    const box = m.page.el('recordingsTransfer');
    if (box) box.hidden = true;
  }

  /** An import's report: one line per file, its name in italics, all of it text. */
  function showImportReport(header: string, lines: ReadonlyArray<[string, string]>, ok: string): void {
    const body = document.createElement('div');
    body.className = 'file-info';
    for (const [file, what] of lines) {
      const row = document.createElement('p');
      const i = document.createElement('i');
      i.className = 'file-info-value';
      i.textContent = file;
      row.append(i, document.createElement('br'), what);
      body.appendChild(row);
    }
    m.ui.showDialog(header, body, ok, true);
  }

  return {
    showListLoading, prepareRecordingRows, renderRecordingsList, showDeleteQuestion, showFileInfo, bindRecordingsTransfer,
    showTransferProgress, hideTransferProgress, showImportReport,
  };
}

export type RecordingsView = ReturnType<typeof createRecordingsView>;
