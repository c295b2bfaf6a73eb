// The window's size, read once at start-up while the document is still empty and kept from its
// resize events. Reading `innerWidth` while a screen is being built makes the browser work out
// the style and layout of everything inserted so far, only to do it again when the screen is drawn.

export interface ViewportSize {
  width: number;
  height: number;
}

let known: ViewportSize | null = null;

/** Starts keeping the size (once); later reads cost nothing. */
export function keepViewportSize(win: Window = window): void {
  if (known) return;
  const read = () => {
    known = { width: win.innerWidth, height: win.innerHeight };
  };
  read();
  win.addEventListener('resize', read);
}

/** The window's size: the kept one, or read from the window where none is kept. */
export function viewportSize(): ViewportSize {
  return known ?? { width: window.innerWidth, height: window.innerHeight };
}
