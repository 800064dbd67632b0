/*
 * Runs the page module against a real DOM: the screens and their history, the dialogs with their
 * reduced markup, and the form controls. Each test starts from an empty app element, sets up a
 * page from layout texts, then acts through the page's methods or through DOM events as a user
 * would. Results are read from the document, from handler calls, and from the traces and opened
 * addresses that the fakes collect. Program changes and user changes are kept apart throughout,
 * since only the latter are reported to handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPage, renderSimpleMarkup } from '../../src/core/page';
import type { Page } from '../../src/core/pageTypes';
import { createManualTime } from '../../src/hosts/manualClock';
import { fakeModules } from '../support/fakeModules';

const LAYOUTS: Record<string, string> = {
  pageMain: '<div id="emf" style="visibility: hidden"><span id="helpButtonIcon" data-icon="help"></span></div>',
  pageSettings: '<select id="select-theme"></select><input type="checkbox" role="switch" id="flip-simulated">' +
    '<select id="flip-sel"></select>',
  // A layout may also be named by its screen's id.
  pagePromos: '<ul id="item-list"></ul>',
  pageRecordings: '<div id="recordingsListContent"></div>',
  pageShowChart: '<div id="contentShowChart"></div>',
  pageDebug: '<div id="debugTextWindow"></div>',
};

/**
 * Builds and starts a page on the current document, so the app element must exist first. Errors
 * that the page swallows appear in traces, and links handed to the system appear in opened.
 */
function setup(layouts: Record<string, string> = LAYOUTS) {
  const t = createManualTime();
  const traces: string[] = [];
  const opened: string[] = [];
  const m = fakeModules({
    host: { clock: t.clock, timers: t.timers, opener: { openUrl: (u: string) => opened.push(u), openFile: () => {} } },
    ui: { debugAlert: (s: string) => traces.push(s) },
  });
  const page = createPage(m, layouts);
  page.init();
  return { page, traces, opened };
}

/**
 * Counts the dialog elements in the document, whether open or not. A length of 0 therefore proves
 * that closing removed the element instead of just hiding it.
 */
function openDialogs(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll('dialog'));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  // Clears dialogs that a test has left open, so that the next test's openDialogs()[0] is its own.
  document.body.innerHTML = '';
});

describe('screens', () => {
  it('builds the six containers, loads each layout and shows the main screen first', () => {
    const { page } = setup();
    const ids = Array.from(document.querySelectorAll('.app-page')).map((p) => p.id);
    expect(ids).toEqual(['pageRadio', 'pageSettings', 'pagePromos', 'pageRecordings', 'pageShowChart', 'pageDebug']);
    // The layout called "pageMain" lands in the radio screen's content element, while the promos
    // layout is found by the screen's id.
    expect(document.getElementById('divRadio')?.querySelector('#emf')).not.toBeNull();
    expect(document.getElementById('contentPromos')?.querySelector('#item-list')).not.toBeNull();
    // The layout gives just a data-icon attribute; the page draws the matching svg inside the
    // element.
    expect(document.querySelector('#helpButtonIcon svg')).not.toBeNull();
    expect(page.activePageId()).toBe('pageRadio');
    expect(document.getElementById('pageRadio')?.classList.contains('app-page-active')).toBe(true);
    expect(document.getElementById('pageSettings')?.classList.contains('app-page-active')).toBe(false);
  });

  it('takes a layout named by the screen id, and keeps a container that the page already holds', () => {
    // The document already holds the debug screen with content of its own. That content must stay,
    // the given layout must be passed over, and no second container with the same id may appear.
    document.body.innerHTML = '<div id="app"><div id="pageDebug"><div id="contentDebug"><p id="own">x</p></div></div></div>';
    setup({ pageShowChart: '<div id="byScreenId"></div>', pageDebug: '<p id="other"></p>' });
    expect(document.getElementById('contentChart')?.querySelector('#byScreenId')).not.toBeNull();
    expect(document.getElementById('own')).not.toBeNull();
    expect(document.getElementById('other')).toBeNull();
    expect(document.querySelectorAll('#pageDebug').length).toBe(1);
  });

  it('keeps a history: back returns to the screen shown before, then reports an empty history', () => {
    const { page } = setup();
    const shown: string[] = [];
    // The handlers are added after init, so the first display of the main screen is not in the
    // list.
    for (const id of ['pageRadio', 'pageRecordings', 'pageShowChart']) page.onPageShow(id, () => shown.push(id));
    page.changePage('pageRecordings', 'fade');
    page.changePage('pageShowChart');
    expect(page.back()).toBe(true);
    expect(page.activePageId()).toBe('pageRecordings');
    expect(page.back()).toBe(true);
    expect(page.activePageId()).toBe('pageRadio');
    // Two changes allow two steps back. The third answers false, leaves the main screen active and
    // raises no show event, so the list below has four entries, not five.
    expect(page.back()).toBe(false);
    expect(page.activePageId()).toBe('pageRadio');
    expect(shown).toEqual(['pageRecordings', 'pageShowChart', 'pageRecordings', 'pageRadio']);
    expect(document.querySelectorAll('.app-page-active').length).toBe(1);
  });

  it('changes to the screen already shown: the show event runs again, the history does not grow', () => {
    const { page } = setup();
    let shows = 0;
    page.onPageShow('pageShowChart', () => { shows++; });
    page.changePage('pageShowChart', 'flip');
    // The screen is already active, so its handlers run a second time but nothing is added to the
    // history: one step back reaches the main screen, and the next finds it empty.
    page.changePage('pageShowChart', 'flip');
    expect(shows).toBe(2);
    // The transition name given to changePage becomes part of a class on the screen shown.
    expect(document.getElementById('pageShowChart')?.classList.contains('page-flip-in')).toBe(true);
    expect(page.back()).toBe(true);
    expect(page.activePageId()).toBe('pageRadio');
    expect(page.back()).toBe(false);
  });

  it('ignores an unknown screen and survives a failing show handler', () => {
    const { page, traces } = setup();
    page.changePage('pageNowhere');
    expect(page.activePageId()).toBe('pageRadio');
    // The failing handler is registered first, so the second one running shows that the error is
    // caught for each handler. The error goes to the trace, and the screen still changes.
    page.onPageShow('pageSettings', () => { throw new Error('boom'); });
    let after = false;
    page.onPageShow('pageSettings', () => { after = true; });
    page.changePage('pageSettings');
    expect(after).toBe(true);
    expect(traces.some((t) => t.includes('boom'))).toBe(true);
  });
});

describe('button dialogs', () => {
  it('runs a button action and closes; a header close only closes', () => {
    const { page } = setup();
    const yes = vi.fn();
    const cancel = vi.fn();
    page.showButtonDialog({
      header: 'Exit App', prompt: 'Do you really want to exit the app?', headerClose: true,
      buttons: [{ label: 'Yes', action: yes }, { label: 'Cancel', icon: 'delete', action: cancel }],
    });
    const [dlg] = openDialogs();
    expect(dlg.open).toBe(true);
    expect(page.isDialogOpen()).toBe(true);
    const buttons = Array.from(dlg.querySelectorAll<HTMLButtonElement>('.app-dialog-button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Yes', 'Cancel']);
    expect(buttons[1].querySelector('svg')).not.toBeNull();
    // One click runs the action and also removes the dialog; the action does not have to close it.
    buttons[0].click();
    expect(yes).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
    expect(page.isDialogOpen()).toBe(false);

    page.showButtonDialog({ header: 'h', prompt: 'p', headerClose: true, buttons: [{ label: 'Yes', action: yes }] });
    openDialogs()[0].querySelector<HTMLButtonElement>('.app-dialog-close')?.click();
    // The count is still 1 from the first dialog, so the header's close control ran no button
    // action.
    expect(yes).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(0);
  });

  it('keeps the dialog open when an action answers false, and closes after a failing action', () => {
    const { page } = setup();
    // Only the answer false holds the dialog open. The mock in the test before returns undefined,
    // and its dialog closes.
    page.showButtonDialog({ header: 'h', prompt: 'p', buttons: [{ label: 'Start', action: () => false }] });
    openDialogs()[0].querySelector<HTMLButtonElement>('.app-dialog-button')?.click();
    expect(openDialogs()).toHaveLength(1);
    // The dialog kept open would otherwise still be the first in the document and would take the
    // next click.
    page.closeAllDialogs();
    // A throwing action must not leave the user stuck behind a modal dialog, so the dialog closes
    // all the same.
    page.showButtonDialog({ header: 'h', prompt: 'p', buttons: [{ label: 'Ok', action: () => { throw new Error('x'); } }] });
    openDialogs()[0].querySelector<HTMLButtonElement>('.app-dialog-button')?.click();
    expect(openDialogs()).toHaveLength(0);
  });

  it('lets Escape dismiss only a dialog with a close control', () => {
    const { page } = setup();
    page.showButtonDialog({ header: 'h', prompt: 'p', buttons: [{ label: 'Ok' }] });
    // Browsers send "cancel" to a modal dialog when Escape is pressed. An event sent by script
    // closes nothing by itself, so the removal in the second half is the page's own work.
    openDialogs()[0].dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(openDialogs()).toHaveLength(1);
    page.closeAllDialogs();
    page.showButtonDialog({ header: 'h', prompt: 'p', headerClose: true, buttons: [{ label: 'Ok' }] });
    openDialogs()[0].dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(openDialogs()).toHaveLength(0);
  });

  it('renders the system markup of the prompt and puts the header and outside content in as text', () => {
    const { page, opened } = setup();
    const content = document.createElement('p');
    // Text from outside, such as a file name, goes in as an element's text. It is shown literally,
    // and no img element comes of it.
    content.textContent = 'EMF_<img src=x onerror=alert(1)>.csv';
    page.showButtonDialog({
      header: '<i>Error</i>',
      prompt: "Start failed.<br><br><b>Support</b>: <a href='https://help.example/' target='_system'>Support Website</a>",
      content, buttons: [{ label: '<b>Ok</b>' }],
    });
    const dlg = openDialogs()[0];
    // The tags are visible as characters in the title and on the button, because only the prompt
    // is read as markup.
    expect(dlg.querySelector('.app-dialog-title')?.textContent).toBe('<i>Error</i>');
    expect(dlg.querySelector('.app-dialog-button')?.textContent).toBe('<b>Ok</b>');
    const prompt = dlg.querySelector('.app-dialog-prompt') as HTMLElement;
    expect(prompt.querySelectorAll('br')).toHaveLength(2);
    expect(prompt.querySelector('b')?.textContent).toBe('Support');
    expect(dlg.textContent).toContain('EMF_<img src=x onerror=alert(1)>.csv');
    expect(dlg.querySelector('img')).toBeNull();
    // A link with the target "_system" is passed to the host's opener instead of moving the app's
    // own page.
    prompt.querySelector('a')?.click();
    expect(opened).toEqual(['https://help.example/']);
  });

  // Each row gives the markup, the text that must remain, and a selector that must find nothing.
  // For links the element may stay while its href goes, which also applies to an address starting
  // with two slashes. A style whose properties are all refused leaves no style attribute behind.
  it.each([
    ['<img src=x onerror="alert(1)">name', 'name', 'img'],
    ['<script>alert(1)</script>ok', 'ok', 'script'],
    ['<b onclick="alert(1)">bold</b>', 'bold', '[onclick]'],
    ['<a href="javascript:alert(1)">x</a>', 'x', 'a[href]'],
    ['<svg onload="alert(1)"></svg>y', 'y', 'svg'],
    ['<font color=red><img src=x onerror="alert(1)">f</font>', 'f', 'img'],
    ['<a href="//evil.example/">x</a>', 'x', 'a[href]'],
    ['<a href="data:text/html,<b>">x</a>', 'x', 'a[href]'],
    ['<p style="background: url(https://t.example/p.png)">x</p>', 'x', '[style]'],
    ['<p style="position: fixed; top: 0">x</p>', 'x', '[style]'],
    ['<ul id="x" class="y" data-a="1"><li>x</li></ul>', 'x', '[id], [class], [data-a]'],
  ])('reduces %s to harmless content', (html, text, absent) => {
    const div = document.createElement('div');
    div.appendChild(renderSimpleMarkup(html));
    expect(div.textContent).toBe(text);
    expect(div.querySelector(absent)).toBeNull();
  });

  it('gives a dialog opened before the sanitiser has loaded its text when it comes, and only text until then', async () => {
    // A page module of its own, whose sanitiser has not been taken in yet.
    vi.resetModules();
    // After the reset, this import yields a second, separate copy of the module, in which the
    // sanitiser is not loaded, whatever earlier tests did to the first copy.
    const fresh = await import('../../src/core/page');
    const div = document.createElement('div');
    div.appendChild(fresh.renderSimpleMarkup('<b>early</b><img src=x onerror="alert(1)"><script>x()</script>'));
    // Until then the bold tag is lost but its text stays, and the script's content does not count
    // as text.
    expect(div.innerHTML).toBe('early');
    const m = fakeModules({ host: { clock: createManualTime().clock, timers: createManualTime().timers } });
    const page = fresh.createPage(m, LAYOUTS);
    page.init();
    page.showButtonDialog({ header: 'H', prompt: 'one<br><b>two</b>', buttons: [{ label: 'Ok' }] });
    // Looks the element up again at each call, so the checks hold even if the page replaces it
    // when the text comes.
    const prompt = () => openDialogs()[0].querySelector('.app-dialog-prompt') as HTMLElement;
    expect(openDialogs()).toHaveLength(1);
    // The dialog does not wait: it opens at once with an empty prompt, and its buttons can be used
    // meanwhile.
    expect(prompt().textContent).toBe('');
    expect(await fresh.loadSimpleMarkup()).toBe(true);
    // Gives the page's own continuation on the same load a turn to run before the prompt is read.
    await Promise.resolve();
    expect(prompt().innerHTML).toBe('one<br><b>two</b>');
  });

  it('keeps the layout of the version news and the link rule', () => {
    const div = document.createElement('div');
    div.appendChild(renderSimpleMarkup('<ul style="text-align: left; margin: 5px;"><li>Bug fixes</li></ul>' +
      '<p style="color: #0f0; position: absolute">ok</p><a href="mailto:a@b.example" target="_system">m</a>' +
      '<a href="help/index.html" target="x y">r</a><a href="https://s.example/">s</a>'));
    // Text alignment and margin are kept, while position is dropped below and colour stays. The
    // style is written out again, which is why the last semicolon is missing.
    expect(div.querySelector('ul')?.getAttribute('style')).toBe('text-align: left; margin: 5px');
    expect(div.querySelector('p')?.getAttribute('style')).toBe('color: #0f0');
    // Mail, relative and https addresses keep their href. The target survives only as "_system",
    // so "x y" is removed, and each of the three links gets rel "noopener".
    expect(Array.from(div.querySelectorAll('a')).map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.rel]))
      .toEqual([['mailto:a@b.example', '_system', 'noopener'], ['help/index.html', null, 'noopener'],
        ['https://s.example/', null, 'noopener']]);
  });

  it('focuses an empty text input whose value reaches the buttons', () => {
    const { page } = setup();
    let sent = '';
    const d = page.showButtonDialog({
      header: 'RateUsHeader', prompt: 'RateUsFeedbackText', input: true, headerClose: true,
      buttons: [{ label: 'Send', action: () => { sent = d?.inputValue() ?? ''; } }],
    });
    const input = openDialogs()[0].querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('');
    // The field has the focus as soon as the dialog opens, so the user can type without tapping
    // it.
    expect(document.activeElement).toBe(input);
    input.value = 'More sounds please';
    openDialogs()[0].querySelector<HTMLButtonElement>('.app-dialog-button')?.click();
    expect(sent).toBe('More sounds please');
  });

  it('shows a full-screen dialog with free content and reports its closing once', () => {
    const { page } = setup();
    const onClose = vi.fn();
    const content = document.createElement('div');
    content.innerHTML = '<select id="maxTime"><option value="30">30 minutes</option></select>';
    const d = page.showFullScreenDialog({ content, header: 'EMF Recording', headerClose: true, onClose });
    const dlg = openDialogs()[0];
    expect(dlg.classList.contains('app-dialog-full')).toBe(true);
    // The choice methods find controls by id within an open dialog as well as on the screens.
    expect(page.getChoice('maxTime')).toBe('30');
    d?.close();
    // The second close must be harmless, since a dialog may be closed both by its own control and
    // by its owner.
    d?.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('controls', () => {
  let page: Page;
  // Runs after the outer beforeEach, so the app element is already in the document when the page
  // is set up.
  beforeEach(() => { page = setup().page; });

  it('fills a choice list, selects by value and reports only the user\'s changes', () => {
    const seen: string[] = [];
    page.onChoiceChange('select-theme', (v) => seen.push(v));
    // The third argument selects an entry while the list is being filled, so no separate setChoice
    // is needed.
    page.fillChoiceList('select-theme', [{ value: 'greywood', label: 'Default' }, { value: 'metal', label: 'Metal' }], 'metal');
    expect(page.getChoice('select-theme')).toBe('metal');
    expect(page.setChoice('select-theme', 'greywood')).toBe(true);
    // An unknown value answers false and leaves the former selection, here "greywood", in place.
    expect(page.setChoice('select-theme', 'nope')).toBe(false);
    expect(page.getChoice('select-theme')).toBe('greywood');
    expect(seen).toEqual([]);
    const sel = document.getElementById('select-theme') as HTMLSelectElement;
    // Setting the value by script fires no event, so the change event is sent by hand to act as
    // the user.
    sel.value = 'metal';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(seen).toEqual(['metal']);
    // rebuilding keeps the handler
    page.fillChoiceList('select-theme', [{ value: 'ice', label: 'White Leather' }]);
    // Filling again replaces the two old entries instead of adding to them, and works on the same
    // select element.
    expect(sel.options).toHaveLength(1);
    expect(sel.options[0].textContent).toBe('White Leather');
  });

  it('shows the first entry when a stored value matches no option', () => {
    // "500" matches neither option, so the first entry, "1000", is the one selected and read back.
    page.fillChoiceList('select-theme', [{ value: '1000', label: 'Low' }, { value: '250', label: 'Normal' }], '500');
    expect(page.getChoice('select-theme')).toBe('1000');
  });

  it('restyles a choice list with colour set a or b', () => {
    page.restyleChoiceList('select-theme', 'a');
    const sel = document.getElementById('select-theme') as HTMLElement;
    expect(sel.classList.contains('ctl-a')).toBe(true);
    // The new set replaces the old one; with both classes present, the look would depend on the
    // order of the style rules.
    page.restyleChoiceList('select-theme', 'b');
    expect(sel.classList.contains('ctl-a')).toBe(false);
    expect(sel.classList.contains('ctl-b')).toBe(true);
  });

  // Runs the same steps on both forms of a switch: a checkbox with the switch role, and a select.
  it.each([['flip-simulated'], ['flip-sel']])('sets, reads and reports the switch %s', (id) => {
    const seen: boolean[] = [];
    page.onSwitchChange(id, (on) => seen.push(on));
    page.setSwitch(id, true);
    expect(page.getSwitch(id)).toBe(true);
    page.setSwitch(id, false);
    expect(page.getSwitch(id)).toBe(false);
    const c = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
    if (c instanceof HTMLSelectElement) {
      // The layout holds this select empty, so the two options come from the page, "false" before
      // "true".
      expect(Array.from(c.options).map((o) => o.value)).toEqual(['false', 'true']);
      c.value = 'true';
    } else {
      expect(c.getAttribute('role')).toBe('switch');
      c.checked = true;
    }
    c.dispatchEvent(new Event('change', { bubbles: true }));
    // The single entry comes from the event above. The two setSwitch calls were not reported.
    expect(seen).toEqual([true]);
    expect(page.getSwitch(id)).toBe(true);
  });

  it('sets check toggles by the input or by a wrapper around it', () => {
    // The toggle is added after the page was set up, so the page must look it up when it is used,
    // not in advance.
    document.getElementById('divRadio')!.insertAdjacentHTML('beforeend',
      '<div id="toggleRadio"><input type="checkbox" id="buttonRadio"></div>');
    page.setToggle('buttonRadio', true);
    expect(page.getToggle('buttonRadio')).toBe(true);
    // The wrapper's id answers for the checkbox inside it, so callers can pass whichever id they
    // have.
    expect(page.getToggle('toggleRadio')).toBe(true);
    page.setToggle('toggleRadio', false);
    expect((document.getElementById('buttonRadio') as HTMLInputElement).checked).toBe(false);
    expect(document.getElementById('toggleRadio')?.classList.contains('is-on')).toBe(false);
  });

  it('gives a tap to the nearest registered element only, once, also through a label', () => {
    document.getElementById('divRadio')!.insertAdjacentHTML('beforeend',
      '<div id="tv_container"><canvas id="canvasTV"></canvas></div>' +
      '<label id="toggleRecording"><span id="recFace">o</span><input type="checkbox" id="buttonRecording"></label>');
    const taps: string[] = [];
    page.onTap('tv_container', () => taps.push('container'));
    page.onTap('canvasTV', () => taps.push('canvas'));
    page.onTap('toggleRecording', () => taps.push('rec'));
    // The click bubbles from the canvas to its container, and both are registered. Only the
    // nearest one may act, or one tap would do two things.
    document.getElementById('canvasTV')?.click();
    expect(taps).toEqual(['canvas']);
    // Clicking inside a label makes the browser send a second click to its checkbox, and that
    // click bubbles through the label too. The pair must count as one tap.
    document.getElementById('recFace')?.click();
    expect(taps).toEqual(['canvas', 'rec']);
    // A click straight on the checkbox has no such partner and must still count once, so clicks on
    // the input cannot simply be ignored.
    document.getElementById('buttonRecording')?.click();
    expect(taps).toEqual(['canvas', 'rec', 'rec']);
  });

  it('shows and hides elements, also those hidden by inline style, and answers false for a missing id', () => {
    expect(page.show('emf')).toBe(true);
    // The layout hides this element by an inline visibility, so show has to clear that as well as
    // display.
    expect((document.getElementById('emf') as HTMLElement).style.visibility).toBe('');
    expect(page.hide('emf')).toBe(true);
    expect((document.getElementById('emf') as HTMLElement).style.display).toBe('none');
    expect(page.show('emf')).toBe(true);
    // Display is emptied rather than set to "block", so the element returns to whatever the style
    // sheet gives it.
    expect((document.getElementById('emf') as HTMLElement).style.display).toBe('');
    expect(page.show('nothing')).toBe(false);
    expect(page.hide('nothing')).toBe(false);
  });
});
