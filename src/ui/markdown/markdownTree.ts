import type { Element, Root, RootContent } from 'hast';
import { urlAttributes } from 'html-url-attributes';
import { defaultUrlTransform } from 'react-markdown';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { gfmSyntax } from './gfmSyntax';
import { mathSyntax } from './mathSyntax';

/**
 * Markdown source to the element tree it is drawn from, without React or the page: GitHub-flavoured
 * markdown and math read into a syntax tree, turned into an HTML element tree, made safe. The
 * processor is made once: react-markdown makes one per drawing, and setting up its syntax
 * extensions was a quarter of a short block's parse. The text is untrusted:
 * raw HTML in it stays text (nothing is ever read as HTML), and every address an element carries
 * goes through `markdownUrlTransform`.
 */

/** A picture held in the text itself, of a kind a browser draws. */
export const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp|svg\+xml)[;,]/i;

/** A picture may carry its own data; every other address is sanitised as react-markdown does it. */
export function markdownUrlTransform(url: string, key: string, node: Pick<Element, 'tagName'>): string {
  return key === 'src' && node.tagName === 'img' && DATA_PICTURE.test(url.trim()) ? url.trim() : defaultUrlTransform(url);
}

// Raw HTML is kept in the tree as such (and turned into text below) rather than dropped by the
// converter, so that it shows as written.
const processor = unified().use(remarkParse).use(gfmSyntax).use(mathSyntax).use(remarkRehype, { allowDangerousHtml: true }).freeze();

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

function safeElement(node: Element, listStart: number | undefined): void {
  const { properties } = node;
  for (const key in urlAttributes) {
    if (!hasOwn(urlAttributes, key) || !hasOwn(properties, key)) continue;
    const tags = urlAttributes[key];
    if (tags === null || tags === undefined || tags.includes(node.tagName)) {
      const value = properties[key];
      properties[key] = markdownUrlTransform(String(value || ''), key, node);
    }
  }
  // The later part of a cut list sits flush against the part before it.
  if (listStart !== undefined && (node.tagName === 'ul' || node.tagName === 'ol') && node.position?.start.offset === listStart) {
    const classes = Array.isArray(properties.className) ? properties.className : [];
    properties.className = [...classes, 'is-continued'];
  }
}

/**
 * Raw HTML becomes its text, addresses are sanitised, and the source positions are cleared: the
 * kept elements hold the tree (a component of ours is given its node), and the positions, three
 * objects a node, were most of what the collector walked in a long reply's kept markdown. Cleared
 * rather than deleted: a deleted property turns every node into a slow dictionary object.
 */
function finish(node: Root | RootContent, listStart: number | undefined): void {
  if (node.type === 'element') safeElement(node, listStart);
  node.position = undefined;
  if (!('children' in node)) return;
  const { children } = node;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index] as RootContent;
    if (child.type === 'raw') {
      children[index] = { type: 'text', value: child.value };
      continue;
    }
    finish(child, listStart);
  }
}

/**
 * The element tree of `source`. `listStart`: where, in a source that continues a list cut into
 * blocks, that list begins.
 */
export function markdownTree(source: string, listStart?: number): Root {
  const tree = processor.runSync(processor.parse(source));
  finish(tree, listStart);
  return tree;
}
