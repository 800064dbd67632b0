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

    const img = doc.createElement('img');
    img.className = 'promoIcon';
    img.alt = '';
    img.width = 56;
    img.height = 56;
    img.decoding = 'async';
    img.referrerPolicy = 'no-referrer';
    if (row.icon) img.src = row.icon;
    else img.classList.add('promoIconNone');
    li.appendChild(img);

    const body = doc.createElement('div');
    body.className = 'promoText';
    const title = doc.createElement('h3');
    title.className = 'promoName';
    title.textContent = row.name;
    const line = doc.createElement('p');
    line.className = 'promoDesc';
    line.textContent = row.shortdesc;
    body.append(title, line);
    li.appendChild(body);

    if (onTap && row.id) {
      li.id = row.id;
      li.classList.add('promoLink');
      li.tabIndex = 0;
      li.setAttribute('role', 'link');
      const mark = icon('action');
      if (mark) {
        mark.classList.add('promoGo');
        li.appendChild(mark);
      }
      // One tap opens one link; nothing else acts on it.
      const activate = (ev: Event): void => {
        ev.preventDefault();
        ev.stopPropagation();
        onTap();
      };
      li.addEventListener('click', activate);
      li.addEventListener('keydown', (ev: KeyboardEvent) => {
        if (ev.key === 'Enter' || ev.key === ' ') activate(ev);
      });
    }
    list.appendChild(li);
  }

  return { clear, append };
}
