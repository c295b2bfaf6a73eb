// Taking what a tab pane out of view holds out of the keyboard's order, and putting it back: its
// controls, in Ionic's shadow trees too, and its scrolling boxes (one whose controls are all out
// would take the keyboard itself). Only attributes change: no style of the pane is worked out
// again, unlike with `inert`.

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable], .ion-focusable';
/** The element's own tabindex before it left the order ('' for none). */
const SAVED = 'data-tsr-tabindex';

/** A box that scrolls what overflows it; the overflow is read first, as most boxes have none. */
function scrolls(el: Element): boolean {
  if (el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth) return false;
  const { overflowX, overflowY } = getComputedStyle(el);
  return /auto|scroll/.test(overflowX) || /auto|scroll/.test(overflowY);
}

function* within(root: Element | ShadowRoot): Generator<Element> {
  for (const el of root.querySelectorAll('*')) {
    yield el;
    if (el.shadowRoot) yield* within(el.shadowRoot);
  }
}

/** What each pane took out, to put back without walking the pane again. */
const taken = new WeakMap<Element, Element[]>();

/**
 * Takes the pane's controls out a slice at a time: the returned step goes on while `more()` says
 * so and tells whether the walk is over (also when the pane was put back meanwhile).
 */
export function leaveTabOrder(pane: Element): (more: () => boolean) => boolean {
  const out = taken.get(pane) ?? [];
  taken.set(pane, out);
  const walk = within(pane);
  return (more) => {
    if (taken.get(pane) !== out) return true;
    for (let next = walk.next(); !next.done; next = walk.next()) {
      const el = next.value;
      if (!el.hasAttribute(SAVED) && (el.matches(FOCUSABLE) || scrolls(el))) {
        el.setAttribute(SAVED, el.getAttribute('tabindex') ?? '');
        el.setAttribute('tabindex', '-1');
        out.push(el);
      }
      if (!more()) return false;
    }
    return true;
  };
}

export function rejoinTabOrder(pane: Element): void {
  for (const el of taken.get(pane) ?? []) {
    if (!el.hasAttribute(SAVED)) continue;
    const was = el.getAttribute(SAVED) ?? '';
    el.removeAttribute(SAVED);
    if (was === '') el.removeAttribute('tabindex');
    else el.setAttribute('tabindex', was);
  }
  taken.delete(pane);
}
