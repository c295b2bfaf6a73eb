// The simulated plug-ins' own bottom sheet: a few lines of plain DOM, phone-sized, text set as
// text only. One sheet at a time; opening another dismisses the one before.

export const SIM_LABEL = 'devcloud — simulated';

/**
 * `button()` turns each action into one button. A click runs `run` and nothing more: the sheet
 * stays open unless `run` itself calls `close()` or `render()` on the handle.
 */
export interface SheetAction {
  label: string;
  /** Accessible name when it differs from the label. */
  ariaLabel?: string;
  primary?: boolean;
  disabled?: boolean;
  run(): void;
}

/**
 * Drawn by `render` as one list item. An empty `detail` is dropped like a missing one, because the
 * test is for truthiness.
 */
export interface SheetRow {
  title: string;
  detail?: string;
  /** One small button at the row's end. */
  action?: SheetAction;
}

/**
 * The whole picture of a sheet, not a change to it: `render` clears the old content first, so a
 * part left out here disappears. Missing and empty `rows` or `notes` both draw no box.
 */
export interface SheetContent {
  title: string;
  lines?: string[];
  rows?: SheetRow[];
  /** Lines under the rows, smaller (what the sheet received from the app). */
  notes?: string[];
  actions: SheetAction[];
}

export interface SimSheet {
  /** Redraws the sheet with new content, keeping it open. */
  render(content: SheetContent): void;
  /** Closes the sheet without calling its dismiss handler. */
  close(): void;
  readonly open: boolean;
}

/**
 * Marks the one style element per document, so `ensureStyle` can tell that it has been there
 * before.
 */
const STYLE_ID = 'dcsim-style';
// Under the app's toasts (40000), as a phone shows its toasts over a plug-in's own screens.
const Z = 39999;

/**
 * The launcher sits one step below the sheets: with `Z` at 39999 it gets 39998, so an open sheet's
 * backdrop covers it and takes its taps.
 */
const CSS = `
.dcsim-backdrop{position:fixed;inset:0;z-index:${Z};background:rgba(0,0,0,.35);display:flex;align-items:flex-end;justify-content:center}
.dcsim-sheet{box-sizing:border-box;width:min(390px,100vw);max-height:min(72vh,600px);overflow:auto;background:#fff;color:#1c1c1e;
 border-radius:16px 16px 0 0;padding:14px 16px calc(16px + env(safe-area-inset-bottom));font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,"PingFang SC","Hiragino Sans",sans-serif;
 box-shadow:0 -6px 24px rgba(0,0,0,.18)}
.dcsim-badge{display:inline-block;font-size:12px;font-weight:600;letter-spacing:.02em;color:#7a4b00;background:#ffe8b3;border-radius:999px;padding:2px 10px}
.dcsim-title{margin:8px 0 6px;font-size:18px;font-weight:600;overflow-wrap:anywhere}
.dcsim-line{margin:4px 0;overflow-wrap:anywhere}
.dcsim-rows{list-style:none;margin:8px 0;padding:0}
.dcsim-row{display:flex;align-items:center;gap:10px;padding:8px 0;border-top:1px solid #e5e5ea}
.dcsim-row:last-child{border-bottom:1px solid #e5e5ea}
.dcsim-row__text{flex:1;min-width:0}
.dcsim-row__title{overflow-wrap:anywhere}
.dcsim-row__detail{font-size:13px;color:#6c6c70;overflow-wrap:anywhere}
.dcsim-notes{margin:8px 0 0;padding:8px 10px;background:#f2f2f7;border-radius:8px;font:12px/1.45 ui-monospace,Menlo,Consolas,monospace;color:#3a3a3c;max-height:120px;overflow:auto}
.dcsim-note{margin:0;overflow-wrap:anywhere;white-space:pre-wrap}
.dcsim-actions{display:flex;flex-wrap:wrap;gap:8px;margin-top:12px}
.dcsim-btn{flex:1 1 120px;min-height:44px;border-radius:10px;border:1px solid #c7c7cc;background:#fff;color:#1c1c1e;font:inherit;font-weight:600;padding:8px 12px;cursor:pointer}
.dcsim-btn--primary{background:#0062d6;border-color:#0062d6;color:#fff}
.dcsim-btn--small{flex:0 0 auto;min-height:36px;min-width:64px;font-size:14px}
.dcsim-btn:disabled{opacity:.45;cursor:default}
.dcsim-btn:focus-visible{outline:3px solid #ffbf47;outline-offset:2px}
.dcsim-launcher{position:fixed;left:12px;bottom:calc(72px + env(safe-area-inset-bottom));z-index:${Z - 1};min-height:36px;border-radius:999px;border:1px solid #d9a400;
 background:#ffe8b3;color:#7a4b00;font:600 13px/1 system-ui,sans-serif;padding:0 12px;box-shadow:0 2px 8px rgba(0,0,0,.2);cursor:pointer}
`;

/**
 * Both `openSheet` and `showLauncher` call this first, so either may be the first to run. The
 * lookup by id makes repeated calls harmless.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.append(style);
}

/**
 * `text` goes in through `textContent`, so markup in a device name or a note from the app shows as
 * plain characters and is never parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * `extra` is glued straight onto the class list and must start with a space: ' dcsim-btn--small'
 * gives 'dcsim-btn dcsim-btn--small'.
 */
function button(doc: Document, action: SheetAction, extra = ''): HTMLButtonElement {
  const b = el(
    doc,
    'button',
    `dcsim-btn${action.primary ? ' dcsim-btn--primary' : ''}${extra}`,
    action.label,
  );
  // A button element is a submit button by default; this one must only run its action.
  b.type = 'button';
  if (action.ariaLabel) b.setAttribute('aria-label', action.ariaLabel);
  b.disabled = !!action.disabled;
  b.addEventListener('click', () => {
    if (!b.disabled) action.run();
  });
  return b;
}

/**
 * Shared by every call of `openSheet` in the module: the sheet now showing, or null. Only
 * `openSheet` sets it, and `finish` clears it.
 */
let current: { dismiss(): void } | null = null;
/**
 * Only ever grows, so each sheet's title gets an id of its own: dcsim-1-title, then dcsim-2-title.
 */
let counter = 0;

/**
 * Opens a sheet. Escape, a tap on the backdrop and a newer sheet all count as dismissal:
 * `onDismiss` runs once then (a sign-in sheet treats it as "Cancel").
 */
export function openSheet(content: SheetContent, onDismiss?: () => void, doc: Document = document): SimSheet {
  // Must come before `returnFocus` is read. The old sheet gives the focus back to the app as it
  // goes, so the new one remembers the app's element and not a button that has just been removed.
  current?.dismiss();
  ensureStyle(doc);
  const id = `dcsim-${++counter}`;
  const backdrop = el(doc, 'div', 'dcsim-backdrop');
  const sheet = el(doc, 'section', 'dcsim-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', `${id}-title`);
  sheet.dataset.devcloudSim = 'true';
  backdrop.append(sheet);
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  let open = true;

  // The single way out for a sheet. `open` is cleared before anything else, so a second call, or a
  // `close()` made from within `onDismiss`, does nothing.
  function finish(callDismiss: boolean): void {
    if (!open) return;
    open = false;
    doc.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    if (current === handle) current = null;
    // Focus goes back before `onDismiss` runs, so a sheet opened by that handler keeps the focus
    // it takes.
    returnFocus?.focus?.();
    if (callDismiss) onDismiss?.();
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      // The listener is on the document in the capture phase, so it sees the key before elements
      // further down, and this stops it from reaching them.
      e.stopPropagation();
      finish(true);
    }
  }

  // Rebuilds everything from `c`. Nothing of the old content survives, so callers pass the full
  // content each time.
  function render(c: SheetContent): void {
    // Has to be read before `replaceChildren`, which removes the focused button and with it the
    // answer.
    const hadFocus = sheet.contains(doc.activeElement);
    sheet.replaceChildren();
    sheet.append(el(doc, 'span', 'dcsim-badge', SIM_LABEL));
    const title = el(doc, 'h2', 'dcsim-title', c.title);
    // The heading is new on each draw, so it needs the id again for the sheet's `aria-labelledby`
    // to find it.
    title.id = `${id}-title`;
    sheet.append(title);
    for (const line of c.lines ?? []) sheet.append(el(doc, 'p', 'dcsim-line', line));
    if (c.rows?.length) {
      const list = el(doc, 'ul', 'dcsim-rows');
      for (const row of c.rows) {
        const li = el(doc, 'li', 'dcsim-row');
        const text = el(doc, 'div', 'dcsim-row__text');
        text.append(el(doc, 'div', 'dcsim-row__title', row.title));
        if (row.detail) text.append(el(doc, 'div', 'dcsim-row__detail', row.detail));
        li.append(text);
        if (row.action) li.append(button(doc, row.action, ' dcsim-btn--small'));
        list.append(li);
      }
      sheet.append(list);
    }
    if (c.notes?.length) {
      const notes = el(doc, 'div', 'dcsim-notes');
      notes.setAttribute('aria-label', 'Received from the app');
      for (const n of c.notes) notes.append(el(doc, 'p', 'dcsim-note', n));
      sheet.append(notes);
    }
    const actions = el(doc, 'div', 'dcsim-actions');
    for (const a of c.actions) actions.append(button(doc, a));
    sheet.append(actions);
    // The newest lines matter most.
    const notesBox = sheet.querySelector<HTMLElement>('.dcsim-notes');
    // `scrollHeight` needs an element that is laid out, which is one reason why the backdrop joins
    // the page before the first `render`.
    if (notesBox) notesBox.scrollTop = notesBox.scrollHeight;
    // Picks the primary button, else the first button in document order, which may be a row's.
    // Without buttons the focus stays where it is.
    if (hadFocus || !doc.activeElement || !sheet.contains(doc.activeElement)) {
      (
        sheet.querySelector<HTMLButtonElement>('.dcsim-btn--primary') ??
        sheet.querySelector<HTMLButtonElement>('button')
      )?.focus();
    }
  }

  // Kept apart from the returned object: its identity lets `finish` tell whether `current` still
  // means this sheet.
  const handle = {
    dismiss: () => finish(true),
  };
  current = handle;
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up to here too; only one whose target is the backdrop itself
    // counts.
    if (e.target === backdrop) finish(true);
  });
  doc.addEventListener('keydown', onKey, true);
  doc.body.append(backdrop);
  render(content);

  return {
    render,
    close: () => finish(false),
    // A getter, so callers read the present state and not the value from when the sheet opened.
    get open() {
      return open;
    },
  };
}

/** A small floating button that opens a simulated plug-in's sheet; returns its remover. */
export function showLauncher(
  label: string,
  ariaLabel: string,
  onClick: () => void,
  doc: Document = document,
): () => void {
  // A launcher can be shown before any sheet has opened, so it cannot count on the styles being
  // there.
  ensureStyle(doc);
  const b = el(doc, 'button', 'dcsim-launcher', label);
  b.type = 'button';
  b.setAttribute('aria-label', ariaLabel);
  b.dataset.devcloudSim = 'true';
  b.addEventListener('click', onClick);
  doc.body.append(b);
  return () => b.remove();
}
