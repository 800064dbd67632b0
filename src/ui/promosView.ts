// The rows of the More Apps list. Names and descriptions come from outside: they are set as text,
// never as markup; the icon address has been checked by promos before it gets here.
import type { PromoRow, PromosView } from '../services/promos';
import { icon } from './icons';

export function createPromosView(doc: Document = document): PromosView {
  function clear(listId: string): boolean {
    const list = doc.getElementById(listId);
    if (!list) return false;
    list.replaceChildren();
    return true;
  }

  function append(listId: string, row: PromoRow, onTap?: () => void): void {
    const list = doc.getElementById(listId);
    if (!list) return;
    const li = doc.createElement('li');
    li.className = 'promoItem';
    const tappable = !!(onTap && row.id);
    // A row with a tap action is a button inside its list item; the item carries the row id.
    const body = doc.createElement(tappable ? 'button' : 'div');
    body.className = 'promoRow';
    if (body instanceof HTMLButtonElement) body.type = 'button';

    const img = doc.createElement('img');
    img.className = 'promoIcon';
    img.alt = '';
    img.width = 56;
    img.height = 56;
    img.decoding = 'async';
    img.referrerPolicy = 'no-referrer';
    if (row.icon) img.src = row.icon;
    else img.classList.add('promoIconNone');
    body.appendChild(img);

    const text = doc.createElement('span');
    text.className = 'promoText';
    const title = doc.createElement('span');
    title.className = 'promoName';
    title.textContent = row.name;
    const line = doc.createElement('span');
    line.className = 'promoDesc';
    line.textContent = row.shortdesc;
    text.append(title, line);
    body.appendChild(text);

    if (tappable && onTap) {
      li.id = row.id;
      li.classList.add('promoLink');
      const mark = icon('action');
      if (mark) {
        mark.classList.add('promoGo');
        body.appendChild(mark);
      }
      // One tap opens one link; nothing else acts on it.
      li.addEventListener('click', (ev: Event) => {
        ev.preventDefault();
        ev.stopPropagation();
        onTap();
      });
    }
    li.appendChild(body);
    list.appendChild(li);
  }

  return { clear, append };
}
