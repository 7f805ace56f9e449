// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { WorkbenchIcon, workbenchIconNames } from './WorkbenchIcon';

// Unmounts what each test rendered, so no drawing stays in the document for the next one.
afterEach(cleanup);

/**
 * Takes a plain string so that names outside the set can be drawn too. An omitted size reaches the
 * component as undefined and selects its default.
 */
function drawIcon(name: string, size?: number): SVGSVGElement {
  const { container } = render(<WorkbenchIcon name={name} size={size} />);
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('no drawing');
  return svg;
}

describe('WorkbenchIcon', () => {
  it('offers the 23 names of the set', () => {
    // Sorting both sides makes the order irrelevant. The spread copies the list first, because
    // `sort` works in place and would reorder the shared export.
    expect([...workbenchIconNames].sort()).toEqual(
      [
        'home', 'message', 'inbox', 'desktop', 'settings', 'add', 'close', 'back', 'chevron', 'down', 'arrow', 'more',
        'team', 'file', 'folder', 'terminal', 'shield', 'check', 'clock', 'stop', 'activity', 'retry', 'link',
      ].sort(),
    );
  });

  it.each(workbenchIconNames)('draws %s as current-colour lines in the 24-unit box', (name) => {
    const svg = drawIcon(name);
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('height')).toBe('20');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.6');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.childElementCount).toBeGreaterThan(0);
    // No part may bring a colour of its own, or it would not follow the surrounding status colour.
    for (const part of svg.querySelectorAll('*')) {
      expect(part.getAttribute('stroke')).toBeNull();
      expect(part.getAttribute('fill')).toBeNull();
    }
  });

  it('scales the drawing, not the stroke units, with the size', () => {
    const svg = drawIcon('check', 12);
    expect(svg.getAttribute('width')).toBe('12');
    expect(svg.getAttribute('height')).toBe('12');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // Stroke width counts in view box units, so the line thins with the icon: at size 12 it is 1.6
    // × 12 / 24 = 0.8 pixels.
    expect(svg.getAttribute('stroke-width')).toBe('1.6');
  });

  it('keeps its place on the text line without shrinking', () => {
    const svg = drawIcon('home');
    expect(svg.style.verticalAlign).toBe('middle');
    expect(svg.style.flexShrink).toBe('0');
  });

  it('draws the link at nine tenths, one unit to the right, with the same effective stroke', () => {
    const group = drawIcon('link').firstElementChild;
    // The centre (12, 12) lands at 12 × 0.9 + 2.2 = 13 and 12 × 0.9 + 1.2 = 12, hence one unit to
    // the right and no vertical shift.
    expect(group?.getAttribute('transform')).toBe('translate(2.2 1.2) scale(0.9)');
    expect(Number(group?.getAttribute('stroke-width')) * 0.9).toBeCloseTo(1.6, 10);
  });

  // 'constructor' is inherited by plain objects, so a lookup that did not insist on own properties
  // would find something to draw.
  it.each([
    ['unknown', 14],
    ['constructor', 20],
    ['', 20],
  ])('leaves an empty square for the name %j', (name, size) => {
    // Rows with 20 pass no size, which checks the default as well.
    const svg = drawIcon(name, size === 20 ? undefined : size);
    expect(svg.getAttribute('width')).toBe(String(size));
    expect(svg.getAttribute('height')).toBe(String(size));
    expect(svg.childElementCount).toBe(0);
  });
});
