// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { BrandMark, WorkbenchMark, gradientIdFrom } from './BrandMark';

afterEach(cleanup);

/**
 * Repeated here because the component keeps its list private. The order counts, since the strokes
 * are compared as a sequence.
 */
const STROKES = ['462,236 462,420 624,420', '276,732 424,644 356,512', '540,676 622,546 786,640'];

describe('BrandMark', () => {
  it('gives each mark on one screen its own gradient, referenced by its own strokes', () => {
    render(
      <div>
        <BrandMark />
        <BrandMark small />
      </div>,
    );
    // The role and label sit on the framing span; the svg inside is hidden from the accessibility
    // tree.
    const marks = screen.getAllByRole('img', { name: 'Namiv' });
    expect(marks).toHaveLength(2);
    const ids = marks.map((mark) => {
      const gradients = mark.querySelectorAll('linearGradient');
      expect(gradients).toHaveLength(1);
      const id = gradients[0]?.getAttribute('id') ?? '';
      // The pattern admits only characters that survive gradientIdFrom, with at least one after
      // the prefix.
      expect(id).toMatch(/^namiv-gold-[A-Za-z0-9_-]+$/);
      const strokes = [...mark.querySelectorAll('polyline')];
      // The strokes are read from within one mark, so a stroke that borrowed the other mark's
      // gradient would fail here.
      expect(strokes.map((s) => s.getAttribute('stroke'))).toEqual([`url(#${id})`, `url(#${id})`, `url(#${id})`]);
      return id;
    });
    // A set drops duplicates, so two entries mean two different ids. The document-wide query then
    // confirms that the first id belongs to a single element.
    expect(new Set(ids).size).toBe(2);
    expect(document.querySelectorAll(`[id="${ids[0]}"]`)).toHaveLength(1);
  });

  it('draws the three strokes and the gold gradient in view-box units', () => {
    render(<BrandMark />);
    const mark = screen.getByRole('img', { name: 'Namiv' });
    const svg = mark.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 1024 1024');
    expect(svg?.getAttribute('fill')).toBe('none');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    const strokes = [...mark.querySelectorAll('polyline')];
    expect(strokes.map((s) => s.getAttribute('points'))).toEqual(STROKES);
    for (const stroke of strokes) {
      expect(stroke.getAttribute('stroke-width')).toBe('64');
      expect(stroke.getAttribute('stroke-linecap')).toBe('round');
      expect(stroke.getAttribute('stroke-linejoin')).toBe('round');
    }
    const gradient = mark.querySelector('linearGradient');
    // With userSpaceOnUse the coordinates are view-box units, so one diagonal sweep runs across
    // all three strokes. The SVG default would fit the gradient to each stroke's own bounding box
    // instead.
    expect(
      ['gradientUnits', 'x1', 'y1', 'x2', 'y2'].map((name) => gradient?.getAttribute(name)),
    ).toEqual(['userSpaceOnUse', '232', '220', '812', '804']);
    expect([...mark.querySelectorAll('stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')])).toEqual([
      ['0', '#F0DE91'],
      ['0.55', '#DEC86F'],
      ['1', '#C6AB50'],
    ]);
  });

  it('marks the small size on its frame', () => {
    render(<BrandMark small />);
    expect(screen.getByRole('img', { name: 'Namiv' }).className).toContain('brand-mark--small');
  });

  // Colons and guillemets are dropped, so ':r0:' leaves 'r0', while '_r_2_' passes unchanged
  // because underscores are kept.
  it.each([
    [':r0:', 'namiv-gold-r0'],
    ['«r1a»', 'namiv-gold-r1a'],
    ['_r_2_', 'namiv-gold-_r_2_'],
  ])('turns the React id %j into the gradient id %j', (reactId, gradientId) => {
    expect(gradientIdFrom(reactId)).toBe(gradientId);
  });
});

describe('WorkbenchMark', () => {
  it('draws the same strokes in the text colour, without gradient or label', () => {
    const { container } = render(<WorkbenchMark />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('aria-label')).toBeNull();
    expect(svg?.querySelector('linearGradient')).toBeNull();
    const strokes = [...container.querySelectorAll('polyline')];
    expect(strokes.map((s) => s.getAttribute('points'))).toEqual(STROKES);
    expect(strokes.every((s) => s.getAttribute('stroke') === 'currentColor')).toBe(true);
    // aria-hidden takes the drawing out of role queries, so the name beside it is not announced
    // twice.
    expect(screen.queryByRole('img')).toBeNull();
  });
});
