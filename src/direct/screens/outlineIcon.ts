/**
 * The shapes of an ionicons outline (its `data:image/svg+xml` address), for drawing it as inline
 * SVG in the text's colour. The outlines' fill and stroke width come from classes of the icon
 * element's stylesheet, which win over the shapes' own attributes there; they are turned into
 * attributes here.
 */
export interface OutlineShape {
  tag: 'path' | 'circle' | 'rect' | 'line' | 'polyline' | 'polygon' | 'ellipse';
  /** SVG attribute names as written (`stroke-linecap`). */
  attributes: Record<string, string>;
}

const fromClass: Record<string, [string, string]> = {
  'ionicon-fill-none': ['fill', 'none'],
  'ionicon-stroke-width': ['stroke-width', '32'],
};

export function outlineShapes(icon: string): OutlineShape[] {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const shapes: OutlineShape[] = [];
  for (const [, tag, body] of svg.matchAll(/<(path|circle|rect|line|polyline|polygon|ellipse)\b([^>]*?)\/?>/g)) {
    const attributes: Record<string, string> = {};
    const classed: [string, string][] = [];
    for (const [, name, value] of (body ?? '').matchAll(/([\w-]+)='([^']*)'/g)) {
      if (name === 'class') classed.push(...(value ?? '').split(/\s+/).flatMap((word) => (fromClass[word] ? [fromClass[word]] : [])));
      else attributes[name as string] = value ?? '';
    }
    for (const [name, value] of classed) attributes[name] = value;
    shapes.push({ tag: tag as OutlineShape['tag'], attributes });
  }
  return shapes;
}
