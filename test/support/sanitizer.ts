// The page loads its dialog sanitiser as a chunk of its own at start, and a started app has it in
// place well before its first dialog; the tests start with it in place too, so dialog texts render
// at once as they do in the app.
import { loadSimpleMarkup } from '../../src/core/page';

await loadSimpleMarkup();
