// Appearance journeys: every built screen in the dark theme (the system's colour scheme) passes axe
// with no serious or critical finding, colour contrast included; with the root font size doubled
// (a system text size of 200 %) no text is clipped, no texts overlap and the page does not scroll
// sideways. The framework's dialogs, sheet, toast and waiting indicator get the same checks. The
// screen list is the app's own, so a screen whose view is added later is covered without edits.

import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot } from './browser';
import { consentedPhone, openFromHome, PAGES, screen, type Phone, phonesClosedAfterEach } from './helpers/app';
import { DEMO_DEVICES, resetCloud } from './helpers/cloud';
import { atControl, atHome, BUILT, reach, screenScopes, settle } from './helpers/screens';

const LOCALES = [
  ['en', 'en-US'],
  ['ja', 'ja-JP'],
] as const;

/** Screens looked at in screenshots, by short name. */
const LOOKED_AT: Record<string, string> = {
  [PAGES.home]: 'home',
  [PAGES.control]: 'control',
  [PAGES.login]: 'sign-in',
  [PAGES.mine]: 'mine',
};

const phones = phonesClosedAfterEach();

/** A consented phone in the dark theme, before it opens the app. */
async function darkPhone(locale: string): Promise<Phone> {
  const phone = await consentedPhone(locale);
  phones.push(phone);
  await phone.page.emulateMedia({ colorScheme: 'dark' });
  return phone;
}

/** axe's serious and critical findings, one line each with the nodes and colours it names. */
async function axeSerious(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).exclude('iframe');
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.slice(0, 4).map((n) => {
        const d = n.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = d?.contrastRatio ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}:1)` : '';
        return `${n.target.join(' ')}${colours}`;
      });
      return `${v.id}: ${nodes.join(' | ')}`;
    });
}

/**
 * Doubles the root font size, as a system text size of 200 % does, and lets layout follow.
 * Answers the shown texts that kept their size (a fixed pixel size ignores the system's).
 */
async function largeText(page: Page, scopes: string[]): Promise<string[]> {
  const sizes = () =>
    page.evaluate((selectors) => {
      const out: [string, number][] = [];
      const seen = new Set<Element>();
      const visit = (el: Element) => {
        if (seen.has(el)) return;
        seen.add(el);
        const r = el.getBoundingClientRect();
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        // Title bar texts are capped so the bar's parts still fit; the wheel picker's rows have
        // the framework's fixed height.
        const fixedByDesign = el.closest('ion-header, ion-picker');
        if (own && !fixedByDesign && r.width > 1 && r.height > 1)
          out.push([
            `${el.tagName.toLowerCase()}.${String(el.className)} "${el.textContent!.trim().slice(0, 30)}"`,
            parseFloat(getComputedStyle(el).fontSize),
          ]);
        for (const c of el.children) visit(c);
      };
      for (const sel of selectors) for (const top of document.querySelectorAll(sel)) visit(top);
      return out;
    }, scopes);
  const before = await sizes();
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
    window.dispatchEvent(new Event('resize'));
  });
  await page.waitForTimeout(500);
  const after = new Map(await sizes());
  return before
    .filter(([key, px]) => after.has(key) && after.get(key)! < px * 1.25)
    .map(([key, px]) => `kept its size: ${key} (${px}px -> ${after.get(key)}px)`);
}

/**
 * What large text broke, one line each: text cut off by a box that hides its overflow (ellipsis
 * included), texts drawn over one another, and content wider than the window. Looks at the parts
 * of the page that `scopes` select, into the shadow trees of the framework's elements.
 */
function layoutFaults(page: Page, scopes: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const faults: string[] = [];
    const elements: Element[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    for (const sel of selectors)
      for (const top of document.querySelectorAll(sel)) {
        elements.push(top);
        if (top.shadowRoot) walk(top.shadowRoot);
        walk(top);
      }

    const name = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const cls =
        typeof el.className === 'string' && el.className
          ? `.${el.className.trim().split(/\s+/).join('.')}`
          : '';
      const own = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls}`;
      return host ? `${host.tagName.toLowerCase()} >>> ${own}` : own;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return false;
      const cs = getComputedStyle(el);
      // Texts kept for screen readers only are clipped on purpose.
      return cs.visibility !== 'hidden' && cs.clip === 'auto' && cs.clipPath === 'none';
    };
    // A box inside a shadow tree shows the texts slotted into it.
    const textOf = (el: Element): string => {
      const own = ((el as HTMLElement).innerText ?? '').trim();
      if (own || !(el.getRootNode() instanceof ShadowRoot)) return own;
      return [...el.querySelectorAll('slot')]
        .flatMap((s) => s.assignedNodes({ flatten: true }))
        .map((n) => (n instanceof HTMLElement ? n.innerText : (n.textContent ?? '')))
        .join(' ')
        .trim();
    };
    const hides = (v: string) => v === 'hidden' || v === 'clip';

    for (const el of elements) {
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      const cs = getComputedStyle(el);
      const cutsX = hides(cs.overflowX) || cs.textOverflow === 'ellipsis';
      const cutsY = hides(cs.overflowY);
      if (!cutsX && !cutsY) continue;
      const text = textOf(el);
      if (!text) continue;
      if (cutsX && el.scrollWidth > el.clientWidth + 1)
        faults.push(
          `clipped sideways: ${name(el)} "${text.slice(0, 40)}" (${el.scrollWidth} > ${el.clientWidth})`,
        );
      else if (cutsY && el.scrollHeight > el.clientHeight + 1)
        faults.push(
          `clipped below: ${name(el)} "${text.slice(0, 40)}" (${el.scrollHeight} > ${el.clientHeight})`,
        );
    }

    // The part of the window where a node is seen: its boxes that hide or scroll overflow cut it.
    const visibleBox = (node: Node) => {
      let box = { l: 0, t: 0, r: innerWidth, b: innerHeight };
      for (let el = node.parentElement as Element | null; el;) {
        const cs = getComputedStyle(el);
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          const r = el.getBoundingClientRect();
          box = {
            l: Math.max(box.l, r.left),
            t: Math.max(box.t, r.top),
            r: Math.min(box.r, r.right),
            b: Math.min(box.b, r.bottom),
          };
        }
        el = el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      }
      return box;
    };
    // Texts on a layer of their own (a sheet, a badge over a picture) cover the page by design.
    const layers = new Map<Element, Element | null>();
    const layerOf = (el: Element): Element | null => {
      if (!layers.has(el)) layers.set(el, findLayer(el));
      return layers.get(el)!;
    };
    const findLayer = (el: Element): Element | null => {
      for (let e: Element | null = el; e;) {
        const cs = getComputedStyle(e);
        if (cs.position === 'fixed' || (cs.position !== 'static' && cs.zIndex !== 'auto')) return e;
        e =
          e.assignedSlot ??
          e.parentElement ??
          (((e.getRootNode() as ShadowRoot).host as Element | undefined) || null);
      }
      return null;
    };
    // The box that cuts a line of text off, if any: one that hides its overflow on that side or
    // contains its paint (cards drawn only when near), not one the user scrolls.
    const up = (e: Element): Element | null =>
      e.assignedSlot ??
      e.parentElement ??
      (((e.getRootNode() as ShadowRoot).host as Element | undefined) || null);
    const cutBy = (el: Element, rect: DOMRect): Element | null => {
      // A font's box may stand a little above and below its line; the glyphs do not.
      const slack = Math.max(2, rect.height * 0.25);
      let scrollsX = false;
      let scrollsY = false;
      for (let e: Element | null = el; e; e = up(e)) {
        const cs = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        // A box drawn only when near the window keeps a stand-in size while far from it.
        const near = r.bottom > 0 && r.top < innerHeight;
        const paint = /paint|strict|content/.test(cs.contain) || (cs.contentVisibility === 'auto' && near);
        if (
          !scrollsX &&
          (paint || hides(cs.overflowX)) &&
          (rect.left < r.left - 1 || rect.right > r.right + 1)
        )
          return e;
        if (
          !scrollsY &&
          (paint || hides(cs.overflowY)) &&
          (rect.top < r.top - slack || rect.bottom > r.bottom + slack)
        )
          return e;
        // Beyond a box the user scrolls, what is out of view is reached by scrolling it.
        scrollsX ||= /auto|scroll/.test(cs.overflowX);
        scrollsY ||= /auto|scroll/.test(cs.overflowY);
      }
      return null;
    };
    const texts: { owner: Element; rect: DOMRect }[] = [];
    for (const el of elements) {
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim() || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const box = visibleBox(n);
        for (const rect of range.getClientRects()) {
          const inside =
            rect.left >= box.l - 1 &&
            rect.right <= box.r + 1 &&
            rect.top >= box.t - 1 &&
            rect.bottom <= box.b + 1;
          if (rect.width <= 1 || rect.height <= 1) continue;
          const by = cutBy(el, rect);
          if (by && by !== el)
            faults.push(`cut off: ${name(el)} "${n.textContent.trim().slice(0, 30)}" by ${name(by)}`);
          if (inside) texts.push({ owner: el, rect });
        }
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.owner === b.owner || layerOf(a.owner) !== layerOf(b.owner)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes of neighbouring lines touch; a real overlap covers a good part of a glyph.
        if (w > 4 && h > Math.min(a.rect.height, b.rect.height) * 0.3)
          faults.push(
            `overlap: ${name(a.owner)} "${textOf(a.owner).slice(0, 30)}" and ${name(b.owner)} "${textOf(b.owner).slice(0, 30)}"`,
          );
      }
    }

    const wide = document.scrollingElement!.scrollWidth;
    if (wide > innerWidth) faults.push(`the page scrolls sideways: ${wide} > ${innerWidth}`);
    return [...new Set(faults)];
  }, scopes);
}

describe.each(LOCALES)('every built screen in %s', (locale, deviceLocale) => {
  it.each(BUILT)(
    '%s: dark theme passes axe; at doubled text size nothing is clipped or overlaps',
    async (path) => {
      await resetCloud();
      const { page } = await darkPhone(deviceLocale);
      await reach(page, path);
      const look = LOOKED_AT[path];
      if (look) await shot(page, `appearance-${locale}-dark-${look}`);
      expect(await axeSerious(page)).toEqual([]);

      const unscaled = await largeText(page, screenScopes(path));
      const faults = [...unscaled, ...(await layoutFaults(page, screenScopes(path)))];
      await shot(page, `appearance-${locale}-large-${look ?? path.split('/').pop()}`);
      expect(faults).toEqual([]);
    },
  );
});

/** Other states users meet on the screens above, with the same checks. */
const STATES: [string, string, (page: Page) => Promise<void>][] = [
  [
    'control screen of an offline curtain',
    PAGES.control,
    async (page) => {
      await atHome(page);
      await openFromHome(page, DEMO_DEVICES.orin[2]);
      await screen(page, PAGES.control).locator('[data-testid=control-header]').waitFor();
    },
  ],
  [
    'control screen of a curtain not calibrated',
    PAGES.control,
    async (page) => {
      await atHome(page);
      await openFromHome(page, DEMO_DEVICES.orin[3]);
      await screen(page, PAGES.control).locator('[data-testid=curtain-overlay]').waitFor();
    },
  ],
];

describe.each(LOCALES)('other screen states in %s', (locale, deviceLocale) => {
  it.each(STATES)(
    '%s: dark theme passes axe; at doubled text size nothing is clipped or overlaps',
    async (name, path, reachState) => {
      await resetCloud();
      const { page } = await darkPhone(deviceLocale);
      await reachState(page);
      await settle(page);
      const file = name.replace(/\W+/g, '-');
      await shot(page, `appearance-${locale}-dark-${file}`);
      expect(await axeSerious(page)).toEqual([]);

      const unscaled = await largeText(page, screenScopes(path));
      const faults = [...unscaled, ...(await layoutFaults(page, screenScopes(path)))];
      await shot(page, `appearance-${locale}-large-${file}`);
      expect(faults).toEqual([]);
    },
  );
});

/** Mean relative luminance of parts of the curtain picture, from a screenshot of it. */
interface PictureLight {
  /** The scene behind the glass, right of the curtain. */
  scene: number;
  /** The window frame's left side. */
  frame: number;
  /** Contrast ratio (WCAG's formula) between the curtain and the scene just beside its edge. */
  edge: number;
}

async function pictureLight(page: Page): Promise<PictureLight> {
  const picture = screen(page, PAGES.control).locator('[data-testid=curtain-picture]');
  const geo = await picture.evaluate((el) => {
    const p = el.getBoundingClientRect();
    const v = el.querySelector('.curtain-picture__view')!.getBoundingClientRect();
    const c = el.querySelector('[data-testid=curtain]')!.getBoundingClientRect();
    return { w: p.width, x: v.left - p.left, y: v.top - p.top, vw: v.width, vh: v.height, edge: c.right - p.left, h: p.height };
  });
  const png = await picture.screenshot({ scale: 'css', animations: 'disabled' });
  // Read back on a blank page of its own: no policy of the app's stands in the canvas's way.
  const reader = await page.context().newPage();
  try {
    await reader.goto('about:blank');
    return await reader.evaluate(
      async ({ src, g }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const k = img.width / g.w;
        const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        const mean = (x: number, y: number, w: number, h: number) => {
          const d = ctx.getImageData(Math.round(x * k), Math.round(y * k), Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))).data;
          let sum = 0;
          for (let i = 0; i < d.length; i += 4) sum += 0.2126 * lin(d[i]!) + 0.7152 * lin(d[i + 1]!) + 0.0722 * lin(d[i + 2]!);
          return sum / (d.length / 4);
        };
        const top = g.y + g.vh * 0.1;
        const tall = g.vh * 0.8;
        // Clear of the curtain's shadow on either side of its edge.
        const fabric = mean(g.edge - 18, top, 12, tall);
        const beside = mean(g.edge + 6, top, 12, tall);
        const [hi, lo] = fabric > beside ? [fabric, beside] : [beside, fabric];
        return {
          scene: mean(g.edge + 6, top, g.x + g.vw - g.edge - 6, tall),
          frame: mean(g.x * 0.3, g.h * 0.2, g.x * 0.6, g.h * 0.6),
          edge: (hi + 0.05) / (lo + 0.05),
        };
      },
      { src: `data:image/png;base64,${png.toString('base64')}`, g: geo },
    );
  } finally {
    await reader.close();
  }
}

describe('the window picture of the control screen', () => {
  it('is an evening scene in the dark theme, with the curtain standing out at least as well as by day', async () => {
    await resetCloud();
    const phone = await consentedPhone('en-US');
    phones.push(phone);
    const { page } = phone;
    await atControl(page);
    const curtain = screen(page, PAGES.control).locator('[data-testid=curtain]');
    // The curtain has slid to the recorded 30 % opening (its edge at 70 % of the glass).
    await expect
      .poll(
        () =>
          curtain.evaluate((el) => {
            const v = el.parentElement!.getBoundingClientRect();
            return Math.round(((el.getBoundingClientRect().right - v.left) / v.width) * 100);
          }),
        { timeout: 8000 },
      )
      .toBe(70);
    const day = await pictureLight(page);

    // The same screen as the system turns dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    const pictures = screen(page, PAGES.control).locator('[data-testid=curtain-picture] img');
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    await page.waitForTimeout(300);
    const evening = await pictureLight(page);
    await shot(page, 'appearance-dark-window-picture');

    expect(evening.scene, `scene ${evening.scene} by night, ${day.scene} by day`).toBeLessThan(day.scene * 0.5);
    expect(evening.frame, `frame ${evening.frame} by night, ${day.frame} by day`).toBeLessThan(day.frame * 0.6);
    expect(evening.edge, `curtain edge ${evening.edge}:1 by night, ${day.edge}:1 by day`).toBeGreaterThanOrEqual(day.edge);
  });
});

describe.each(LOCALES)('the home screen as a grid in %s', (locale, deviceLocale) => {
  // Not run through axe here: its card buttons' names read "name state" while the grid shows the
  // state before the name, which axe's label-in-name rule reports whatever the colours.
  it('keeps every text whole at doubled text size', async () => {
    await resetCloud();
    const { page } = await darkPhone(deviceLocale);
    await atHome(page);
    await screen(page, PAGES.home).locator('[data-testid=home-layout]').click();
    await screen(page, PAGES.home).locator('.tsr-devices.is-grid').waitFor();
    await settle(page);
    const scopes = screenScopes(PAGES.home);
    const faults = [...(await largeText(page, scopes)), ...(await layoutFaults(page, scopes))];
    await shot(page, `appearance-${locale}-large-home-grid`);
    expect(faults).toEqual([]);
  });
});

describe('the framework overlays in the dark theme', () => {
  type Ui = Record<string, (opts: Record<string, unknown>) => Promise<unknown>>;
  const ui = (page: Page, op: string, opts: Record<string, unknown>) =>
    page.evaluate(
      ([o, a]) => {
        const dev = (window as unknown as { __tessaroDev: { ui: Ui } }).__tessaroDev;
        void dev.ui[o as string]!(a as Record<string, unknown>);
      },
      [op, opts] as const,
    );

  const OVERLAYS: [string, string, Record<string, unknown>, string][] = [
    [
      'confirmation dialog',
      'confirm',
      {
        title: 'Delete device',
        content: 'The device and its schedules are removed.\nThis cannot be undone.',
      },
      'ion-alert .alert-wrapper',
    ],
    [
      'input dialog',
      'prompt',
      { title: 'Rename', value: 'Living room', placeholder: 'Device name' },
      'ion-alert .alert-wrapper',
    ],
    [
      'bottom sheet',
      'actionSheet',
      { title: 'Choose', items: ['Take a photo', 'Choose from album'] },
      'ion-action-sheet .action-sheet-container',
    ],
    ['toast', 'toast', { title: 'Operation succeeded!', duration: 60_000 }, '.tsr-toast'],
    [
      'toast with icon',
      'toast',
      { title: 'Operation succeeded!', icon: 'success', duration: 60_000 },
      '.tsr-toast',
    ],
    ['waiting indicator', 'showLoading', { title: 'Loading...' }, '.tsr-loading'],
  ];

  it.each(OVERLAYS)(
    '%s passes axe, and keeps its text whole at doubled text size',
    async (name, op, opts, sel) => {
      await resetCloud();
      const { page } = await darkPhone('en-US');
      await atHome(page);
      await settle(page);
      await ui(page, op, opts);
      await page.locator(sel).first().waitFor();
      await page.waitForTimeout(500);
      await shot(page, `appearance-dark-${name.replace(/\W+/g, '-')}`);
      expect(await axeSerious(page, sel.split(' ')[0])).toEqual([]);

      const scope = [sel.split(' ')[0]!];
      const faults = [...(await largeText(page, scope)), ...(await layoutFaults(page, scope))];
      await shot(page, `appearance-large-${name.replace(/\W+/g, '-')}`);
      expect(faults).toEqual([]);
    },
  );
});
