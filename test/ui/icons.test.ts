/*
 * Compares the icons the app draws with those the icon library makes, and checks how placeholders
 * in the page are filled. Drawings are compared by structure through shape, since two separate
 * elements are not equal as objects. The fill test runs over a small page with one shown and one
 * hidden screen.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'lucide';
import * as lucide from 'lucide';
import { fillIcons, hasIcon, icon } from '../../src/ui/icons';

/** Tag, attributes (sorted) and children of a drawing, for comparing two drawings. */
function shape(el: Element): unknown {
  const attrs = Array.from(el.attributes).map((a) => a.name + '=' + a.value).sort();
  // Children are described the same way, so the comparison goes down the whole drawing; sorting
  // the attributes makes their order irrelevant.
  return [el.namespaceURI, el.localName, attrs, Array.from(el.children).map(shape)];
}

describe('icons', () => {
  it('draws each icon as the icon library would, as a copy owned by the page', () => {
    const pairs: Array<[string, keyof typeof lucide]> = [['help', 'CircleHelp'], ['share', 'Share2'], ['trash', 'Trash2'],
      ['sortDesc', 'ArrowDownWideNarrow'], ['spinner', 'LoaderCircle'], ['record', 'Circle']];
    for (const [name, lib] of pairs) {
      const want = createElement(lucide[lib] as lucide.IconNode, { 'aria-hidden': 'true', focusable: 'false', class: 'app-svg' });
      const got = icon(name);
      expect(got?.ownerDocument).toBe(document);
      expect(shape(got as Element)).toEqual(shape(want));
      // Each call must give a new element, because a node can stand in one place of the document
      // and reusing it would move it.
      expect(icon(name)).not.toBe(got);
    }
    expect(hasIcon('nothing')).toBe(false);
    expect(icon('nothing')).toBeNull();
  });

  it('fills the elements that ask for an icon once, those on screens not shown when asked to', () => {
    document.body.innerHTML = '<span data-icon="play"></span><span data-icon="nothing"></span>' +
      '<div class="app-page app-page-active"><i data-icon="help"></i></div><div class="app-page"><i id="later" data-icon="cog"></i></div>';
    fillIcons(document, true);
    fillIcons(document, true);
    // Two out of four placeholders: "play" and "help". "nothing" has no drawing and "cog" is on a
    // screen not shown. The second call must not add further copies.
    expect(document.querySelectorAll('svg')).toHaveLength(2);
    expect(document.querySelector('[data-icon="play"] svg')?.getAttribute('class')).toBe('app-svg');
    expect(document.querySelector('#later svg')).toBeNull();
    // Without the flag the hidden screen is filled too.
    fillIcons(document);
    expect(document.querySelector('#later svg')).not.toBeNull();
  });
});
