// The recordings list and its dialogs, fetched in idle time after start-up or by the first listing.
// A dialog asked for before the code has arrived opens once it has (the caller gets no handle then).
import type { Modules } from '../core/modules';
import type { RecordingsView } from './recordingsView';
import { deferredModule } from '../core/deferred';

export function createLazyRecordingsView(m: Modules): RecordingsView {
  const part = deferredModule(m, 'ui.recordingsView', () => import('./recordingsView').then((v) => v.createRecordingsView(m)));
  /** The view's answer when it is here; else the call waits for it and the answer is null. */
  function now<T>(fn: (v: RecordingsView) => T): T | null {
    const v = part.loaded();
    if (v) return fn(v);
    part.use(fn);
    return null;
  }
  return {
    showListLoading: (containerId, listId, text) => { part.use((v) => v.showListLoading(containerId, listId, text)); },
    prepareRecordingRows: () => { part.use((v) => v.prepareRecordingRows()); },
    renderRecordingsList: (containerId, listId, rows, onAction, emptyText) => {
      part.use((v) => v.renderRecordingsList(containerId, listId, rows, onAction, emptyText));
    },
    showDeleteQuestion: (q, onAnswer) => now((v) => v.showDeleteQuestion(q, onAnswer)),
    showFileInfo: (header, lines, ok, onOk, note) => now((v) => v.showFileInfo(header, lines, ok, onOk, note)),
    bindRecordingsTransfer: (h) => { part.later((v) => v.bindRecordingsTransfer(h)); },
    showTransferProgress: (text, fraction) => { part.use((v) => v.showTransferProgress(text, fraction)); },
    hideTransferProgress: () => { part.use((v) => v.hideTransferProgress()); },
    showImportReport: (header, lines, ok) => { part.use((v) => v.showImportReport(header, lines, ok)); },
  };
}
