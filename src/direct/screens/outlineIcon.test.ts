/*
 * Checks that an icon's data address is turned into plain shapes, first with a small hand-made
 * drawing and then with an icon from the ionicons package.
 */
import { describe, expect, it } from 'vitest';
import { chevronDownOutline } from 'ionicons/icons';
import { outlineShapes } from './outlineIcon';

const icon = (svg: string) => `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;

describe('outlineShapes', () => {
  it('reads each shape with its attributes, the stylesheet classes turned into the attributes they stand for', () => {
    // The path carries its own width of 8 and also the width class, so the expected 32 shows that
    // the class wins whatever the attribute order.
    const shapes = outlineShapes(icon(
      "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M1 2' stroke-linecap='round' stroke-width='8' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='160' cy='256' r='32'/></svg>",
    ));
    expect(shapes).toEqual([
      { tag: 'path', attributes: { d: 'M1 2', 'stroke-linecap': 'round', 'stroke-width': '32', fill: 'none' } },
      { tag: 'circle', attributes: { cx: '160', cy: '256', r: '32' } },
    ]);
  });

  it('keeps a stroke width of its own where no class sets one', () => {
    // The path data is left open by `objectContaining`, so only the width and fill are tied to the
    // package's drawing.
    expect(outlineShapes(chevronDownOutline)).toEqual([{ tag: 'path', attributes: expect.objectContaining({ 'stroke-width': '48px', fill: 'none' }) }]);
  });
});
