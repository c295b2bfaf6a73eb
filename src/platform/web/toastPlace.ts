// Where a toast stands: above a screen's action button (save, sign in: a button as wide as most of
// the window) or footer bar that it would cover, so the button just pressed stays in sight.

/** Lifts a shown toast (its layer and box) above the action buttons it covers. */
export function clearOfActions(root: HTMLElement, box: HTMLElement): void {
  const t = box.getBoundingClientRect();
  let top = Infinity;
  document.querySelectorAll('button, ion-footer').forEach((el) => {
    const r = el.getBoundingClientRect();
    if (r.width > innerWidth * 0.6 && r.top < t.bottom && r.bottom > t.top) top = Math.min(top, r.top);
  });
  // 28px below the toast by its layer's padding: 12px of them stay between toast and button.
  if (top < Infinity)
    root.style.setProperty('--tsr-covered-below', `${Math.round(innerHeight - top - 16)}px`);
}
