/*
 * Compares the paths svgPicture returns with the tags in the picture's own text, so a shape lost
 * on the way shows up as a differing count.
 */
import { describe, expect, it } from 'vitest';
import { add, addCircle, home, homeOutline, person, personOutline } from 'ionicons/icons';
import { svgPicture } from './svgPicture';

describe('svgPicture', () => {
  it.each([
    ['home', home],
    ['home-outline', homeOutline],
    ['person', person],
    ['person-outline', personOutline],
    ['add', add],
    ['add-circle', addCircle],
  ])('draws every shape of %s', (_name, url) => {
    const pic = svgPicture(url);
    expect(pic.viewBox).toBe('0 0 512 512');
    const shapes = url.match(/<[a-z]+\b/g)!.filter((tag) => tag !== '<svg');
    // A picture with a rect or circle fails here, before the count of paths is compared.
    expect(shapes.every((tag) => tag === '<path')).toBe(true);
    expect(pic.paths).toHaveLength(shapes.length);
    for (const p of pic.paths) expect(p.d).toMatch(/^[Mm]/);
  });

  it('keeps the outline classes that give the stroke', () => {
    const classes = svgPicture(homeOutline).paths.map((p) => p.class);
    // Array toContain compares whole strings, so both classes must come together in this order.
    expect(classes).toContain('ionicon-fill-none ionicon-stroke-width');
  });

  it('draws nothing for an address that is not such a picture', () => {
    expect(svgPicture('https://example.test/x.svg').paths).toEqual([]);
  });
});
