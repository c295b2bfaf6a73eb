// The home screen's group bar when its chips do not fit: at doubled text size, and with long group
// names at the normal size, the row either wraps or fades out at each edge beyond which more chips
// lie, and the fades follow the row as it scrolls. The groups come from devcloud's own-cloud
// commands, signed as the app signs them.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shot } from './browser';
import { homeCard, PAGES, screen, signedInAtHome, phonesClosedAfterEach } from './helpers/app';
import { DEMO_DEVICES, resetCloud } from './helpers/cloud';
import { E2E } from './ports';
import { TestClient } from '../devcloud/testclient';

const phones = phonesClosedAfterEach();

async function addGroups(names: string[]): Promise<void> {
  const client = new TestClient(E2E.cloud);
  await client.login();
  for (const roomname of names) {
    const reply = await client.cmd('cmd_01102021', { userid: client.userid, houseid: -1, roomname });
    expect(reply.errCode).toBe(0);
  }
}

interface Edges {
  /** Chips lie beyond the start (left) edge, or beyond the end edge. */
  moreStart: boolean;
  moreEnd: boolean;
  /** The row fades out at that edge. */
  fadeStart: boolean;
  fadeEnd: boolean;
}

/**
 * What lies beyond each edge of the chip row, and whether the row fades out there: a mask whose
 * gradient ends in a transparent stop at that side.
 */
function edges(row: Locator): Promise<Edges> {
  return row.evaluate((el) => {
    const style = getComputedStyle(el);
    const mask = style.maskImage && style.maskImage !== 'none' ? style.maskImage : (style as unknown as { webkitMaskImage?: string }).webkitMaskImage ?? 'none';
    let fadeStart = false;
    let fadeEnd = false;
    const gradient = /^linear-gradient\((.*)\)$/.exec(mask.trim());
    if (gradient) {
      // Split the arguments at top-level commas: direction first, then the colour stops.
      const parts: string[] = [];
      let depth = 0;
      let cur = '';
      for (const ch of gradient[1]!) {
        if (ch === '(') depth++;
        if (ch === ')') depth--;
        if (ch === ',' && depth === 0) {
          parts.push(cur.trim());
          cur = '';
        } else cur += ch;
      }
      parts.push(cur.trim());
      const direction = /^(to |[\d.]+deg)/.test(parts[0]!) ? parts.shift()! : 'to bottom';
      const horizontal = direction === 'to right' || direction === '90deg';
      const clear = (stop: string | undefined) => !!stop && (/^transparent\b/.test(stop) || /^rgba\([^)]*,\s*0\)/.test(stop));
      if (horizontal) {
        fadeStart = clear(parts[0]);
        fadeEnd = clear(parts.at(-1));
      }
    }
    const max = el.scrollWidth - el.clientWidth;
    return { moreStart: el.scrollLeft > 1, moreEnd: el.scrollLeft < max - 1, fadeStart, fadeEnd };
  });
}

/** Every edge with chips beyond it fades out, and no edge without. */
async function expectFadesFollow(row: Locator, where: string): Promise<void> {
  // The fades follow a scroll within the frame after it.
  await row.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const e = await edges(row);
  expect({ where, start: e.fadeStart, end: e.fadeEnd }).toEqual({ where, start: e.moreStart, end: e.moreEnd });
}

describe('the home group bar when its chips do not fit', () => {
  it('fades out at each edge with more chips beyond, at doubled text size and with long names', async () => {
    await resetCloud();
    await addGroups(['リビングルームの大きな窓', '子ども部屋と書斎のカーテン']);
    const phone = await signedInAtHome('ja-JP');
    phones.push(phone);
    const { page } = phone;
    await homeCard(page, DEMO_DEVICES.orinOnline).waitFor();
    const bar = screen(page, PAGES.home).locator('[data-testid=home-groups]');
    const row = bar.locator('[role=tablist]');
    await expect.poll(() => bar.locator('[data-testid=home-group]').count()).toBe(5);

    // Long names at the normal size: more lies beyond the end.
    expect((await edges(row)).moreEnd).toBe(true);
    await expectFadesFollow(row, 'normal size, at the start');
    await shot(page, 'groupbar-ja-long-names');

    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth / 2 - el.clientWidth / 2 }));
    await expectFadesFollow(row, 'normal size, in the middle');
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expectFadesFollow(row, 'normal size, at the end');

    // A system text size of 200 %: the row changes size without a scroll.
    await row.evaluate((el) => el.scrollTo({ left: 0 }));
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expectFadesFollow(row, 'doubled text, at the start');
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expectFadesFollow(row, 'doubled text, at the end');
    await shot(page, 'groupbar-ja-large-end');

    // A tap on a chip past the fade still selects it.
    const last = bar.locator('[data-testid=home-group]').last();
    await last.click();
    await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
  });
});
