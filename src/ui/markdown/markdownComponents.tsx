import type { Root } from 'hast';
import { toJsxRuntime, type Components as JsxComponents } from 'hast-util-to-jsx-runtime';
import type { Components } from 'react-markdown';
import { isValidElement, memo, type ComponentPropsWithoutRef, type ReactElement, type ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import type { ParseRequest, TablePart } from './blockSources';
import { MarkdownIcon } from './markdownIcons';
import { LocalCodeBlock, LocalMarkdownTable } from './markdownLanguage';
import { DATA_PICTURE, markdownTree } from './markdownTree';
import { DISPLAY_MATH_CLASS, INLINE_MATH_CLASS } from './mathSyntax';
import { MathFormula } from './MathFormula';
import { TextCache } from './parseCache';

/**
 * How parsed markdown becomes elements. The text comes from models and from the computer, so it is
 * untrusted: raw HTML stays text (see `markdownTree`), links open outside the
 * app and only for web and mail addresses, and no remote picture is fetched on its own (an address
 * can carry data out of the conversation), only offered as a link. Pictures inside the text itself
 * (`data:` addresses) are shown.
 */

const LINK_ADDRESS = /^(?:https?:|mailto:)/i;
const REMOTE_PICTURE = /^https?:/i;

/**
 * The text of a code element's children. The parser gives a code element one text child, which
 * reaches the component as a string (none when the text is empty).
 */
function textOf(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

/** Whether the parser marked the code element as a formula, inline or display. */
function mathKind(className: string | undefined): 'inline' | 'display' | null {
  const classes = className ? className.split(' ') : [];
  if (classes.includes(DISPLAY_MATH_CLASS)) return 'display';
  if (classes.includes(INLINE_MATH_CLASS)) return 'inline';
  return null;
}

/** Inline code, or a formula in running text (`$…$`, `\(…\)`; `$$…$$` and `\[…\]` as display math). */
function InlineCode({ children, className }: ComponentPropsWithoutRef<'code'>) {
  const kind = mathKind(className);
  if (kind) return <MathFormula source={textOf(children)} display={kind === 'display'} />;
  return <code className={className}>{children}</code>;
}

/** The props of the code element inside a `pre`, which the parser always gives one. */
function codeInside(children: ReactNode): { className?: string; children?: ReactNode } | null {
  return isValidElement<{ className?: string; children?: ReactNode }>(children) && children.type === InlineCode ? children.props : null;
}

function Link({ href, title, children }: ComponentPropsWithoutRef<'a'>) {
  if (href && LINK_ADDRESS.test(href)) {
    return (
      <a href={href} title={title} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  }
  return <span className="markdown-link-text">{children}</span>;
}

function Picture({ src, alt, title }: ComponentPropsWithoutRef<'img'>) {
  const address = typeof src === 'string' ? src : '';
  if (DATA_PICTURE.test(address)) return <img className="markdown-image" src={address} alt={alt ?? ''} title={title} />;
  if (REMOTE_PICTURE.test(address)) {
    return (
      <a className="markdown-image-link" href={address} title={title} target="_blank" rel="noopener noreferrer">
        <MarkdownIcon name="image" />
        <span>{alt || address}</span>
      </a>
    );
  }
  return alt ? <span className="markdown-image-alt">{alt}</span> : null;
}

function Passthrough({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

function Nothing() {
  return null;
}

function createComponents(tablePart: TablePart): Components {
  return {
    a: Link,
    img: Picture,
    code: InlineCode,
    pre: ({ children }) => {
      const code = codeInside(children);
      if (!code) return <pre>{children}</pre>;
      if (mathKind(code.className) === 'display') {
        return (
          <div className="markdown-math-block">
            <MathFormula source={textOf(code.children)} display />
          </div>
        );
      }
      return <LocalCodeBlock code={textOf(code.children)} className={code.className ?? ''} />;
    },
    table: tablePart === 'whole' ? LocalMarkdownTable : Passthrough,
    ...(tablePart === 'head' ? { tbody: Nothing } : {}),
    ...(tablePart === 'rows' ? { thead: Nothing, tbody: Passthrough } : {}),
  };
}

const componentCache = new Map<TablePart, Components>();

function componentsFor(tablePart: TablePart): Components {
  let components = componentCache.get(tablePart);
  if (!components) {
    components = createComponents(tablePart);
    componentCache.set(tablePart, components);
  }
  return components;
}

/**
 * The elements parsed from each source, kept by source: drawing a block again (a row of a windowed
 * feed that scrolls back into view, a conversation opened again) costs no parsing. Elements are
 * plain descriptions, so one can be drawn in any number of places. About a long conversation's worth
 * of markdown; a block still arriving is never kept, since its text changes with every piece.
 */
export const parsedSources = new TextCache<ReactElement>(2000, 400_000);

function cacheKey(source: string, listStart: number | undefined, tablePart: TablePart): string {
  return `${tablePart}:${listStart ?? ''}:${source}`;
}

/** Whether drawing this source again costs no parsing. */
export function isParsed({ source, listStart, tablePart }: ParseRequest): boolean {
  return parsedSources.has(cacheKey(source, listStart, tablePart));
}

/**
 * A tree's elements, made the way react-markdown makes them, except that components are not given
 * their syntax tree node: every component here reads its props, and the nodes that the kept elements
 * held on to were a third of what `parsedSources` kept alive after a long conversation and reply.
 */
function elementsOf(tree: Root, tablePart: TablePart): ReactElement {
  return toJsxRuntime(tree, {
    Fragment, jsx, jsxs, components: componentsFor(tablePart) as JsxComponents, ignoreInvalidStyle: true, passKeys: true,
  }) as ReactElement;
}

function parse(source: string, listStart: number | undefined, tablePart: TablePart): ReactElement {
  return elementsOf(markdownTree(source, listStart), tablePart);
}

export interface ParsedMarkdownProps {
  source: string;
  /** Where, in a source that continues a list cut into blocks, that list begins. */
  listStart?: number;
  /** Draws only a table's head or only its body rows, for a table cut into parts. */
  tablePart?: TablePart;
  /** The source is the growing end of a streaming text: parsed for this drawing only, not kept. */
  arriving?: boolean;
}

/**
 * Markdown source parsed (GitHub-flavoured) into elements; parsed once per source (see
 * `parsedSources`). Code blocks and tables take the language from `MarkdownLanguage`.
 */
export const ParsedMarkdown = memo(function ParsedMarkdown({ source, listStart, tablePart = 'whole', arriving = false }: ParsedMarkdownProps) {
  if (arriving) return parse(source, listStart, tablePart);
  return parsedSources.get(cacheKey(source, listStart, tablePart), () => parse(source, listStart, tablePart));
});
