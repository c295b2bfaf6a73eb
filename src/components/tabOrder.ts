// Taking what a tab pane out of view holds out of the keyboard's order, and putting it back: its
// controls, in Ionic's shadow trees too, and its scrolling boxes (one whose controls are all out
// would take the keyboard itself).
// Only attributes change: no style of the pane is worked out again, unlike with `inert`.

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable], .ion-focusable';
/** The element's own tabindex before it left the order ('' for none). */
const SAVED = 'data-tsr-tabindex';

function scrolls(el: Element): boolean {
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

export function leaveTabOrder(pane: Element): void {
  const out = taken.get(pane) ?? [];
  for (const el of within(pane)) {
    if (el.hasAttribute(SAVED) || !(el.matches(FOCUSABLE) || scrolls(el))) continue;
    el.setAttribute(SAVED, el.getAttribute('tabindex') ?? '');
    el.setAttribute('tabindex', '-1');
    out.push(el);
  }
  taken.set(pane, out);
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
