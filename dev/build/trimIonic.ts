import { parseAst, type Plugin } from 'vite';

/**
 * Build step for the toolkit's modules: two kinds of code that tree shaking cannot drop by itself.
 *
 * - The iOS stylesheets. Each component carries one sheet per look,
 *   `static get style(){return{ios:'…',md:'…'}}`, and attaches the one of the current mode. The
 *   app fixes the mode to `md` once at start-up (src/shell/ionicSetup.ts) and sets none on any
 *   element, so an `ios` sheet is never attached and is emptied here (about 4 KB gzipped). The
 *   toolkit ships empty sheets itself (ion-input-password-toggle: `ios:"",md:""`).
 * - Calls that only build a value but are not marked pure, so the bundler keeps them, and what they
 *   reference, when nothing uses the value: Stencil's `proxyCustomElement(class …, [flags, tag, …])`,
 *   which decorates the class it is given and returns it (the element is defined only later, by
 *   the module's `defineCustomElement`, which the React wrappers call), and @ionic/react's
 *   top-level `React.memo(…)` and `React.createContext(…)`. Marked pure, the components the app
 *   never uses (tabs, tab bar and buttons, back button, router outlet, app) leave the build.
 *
 * Each rewrite matches its exact shape in the syntax tree; a module whose style getters do not all
 * have the expected shape keeps its sheets.
 */

interface SyntaxNode {
  type: string;
  start: number;
  end: number;
  [field: string]: unknown;
}

export type ModuleKind = 'core' | 'react';

interface Edit {
  start: number;
  end: number;
  text: string;
}

const PURE = '/*@__PURE__*/ ';

function isNode(value: unknown): value is SyntaxNode {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

function children(node: SyntaxNode): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) found.push(...value.filter(isNode));
    else if (isNode(value)) found.push(value);
  }
  return found;
}

function nodes(value: unknown): SyntaxNode[] {
  return Array.isArray(value) ? value.filter(isNode) : [];
}

function isString(node: unknown): node is SyntaxNode & { value: string } {
  return isNode(node) && node.type === 'Literal' && typeof node.value === 'string';
}

function keyName(property: SyntaxNode): string | undefined {
  const key = property.key;
  if (property.computed || !isNode(key)) return undefined;
  if (key.type === 'Identifier' && typeof key.name === 'string') return key.name;
  return isString(key) ? key.value : undefined;
}

function isNamed(node: unknown, name: string): boolean {
  return isNode(node) && node.type === 'Identifier' && node.name === name;
}

/** `proxyCustomElement(class extends HTMLElement {…}, [flags, 'ion-…', …])`, whatever the callee is called. */
function isCustomElementProxy(call: SyntaxNode): boolean {
  const [component, meta, ...rest] = nodes(call.arguments);
  if (rest.length > 0 || !isNode(call.callee) || call.callee.type !== 'Identifier') return false;
  if (component?.type !== 'ClassExpression' || component.superClass == null) return false;
  if (meta?.type !== 'ArrayExpression') return false;
  const tag = nodes(meta.elements)[1];
  return isString(tag) && tag.value.includes('-');
}

/** `React.memo(…)` or `React.createContext(…)`. */
function isReactFactory(call: SyntaxNode): boolean {
  const callee = call.callee;
  if (!isNode(callee) || callee.type !== 'MemberExpression' || callee.computed) return false;
  return isNamed(callee.object, 'React') && (isNamed(callee.property, 'memo') || isNamed(callee.property, 'createContext'));
}

const MARKED = /\/\*\s*[@#]__PURE__\s*\*\/\s*$/;

/** Top-level `const x = call(…)` initialisers that may be, and are not yet, marked pure. */
function pureCallEdits(code: string, program: SyntaxNode, isPure: (call: SyntaxNode) => boolean): Edit[] {
  const edits: Edit[] = [];
  for (const statement of nodes(program.body)) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (!isNode(declaration) || declaration.type !== 'VariableDeclaration') continue;
    for (const declarator of nodes(declaration.declarations)) {
      const init = declarator.init;
      if (!isNode(init) || init.type !== 'CallExpression' || !isPure(init)) continue;
      if (!MARKED.test(code.slice(Math.max(0, init.start - 40), init.start))) edits.push({ start: init.start, end: init.start, text: PURE });
    }
  }
  return edits;
}

/**
 * A static `style` getter: one sheet for every mode (`return '…'`, left alone), the exact per-mode
 * shape (`return { ios: '…', md: '…' }`, whose `ios` literal is returned), or anything else.
 */
function styleGetter(method: SyntaxNode): 'one sheet' | 'other' | SyntaxNode | undefined {
  if (!method.static || method.kind !== 'get' || keyName(method) !== 'style') return undefined;
  const body = isNode(method.value) && isNode(method.value.body) ? nodes(method.value.body.body) : [];
  const returned = body.length === 1 && body[0]?.type === 'ReturnStatement' ? body[0].argument : undefined;
  if (isString(returned)) return 'one sheet';
  if (!isNode(returned) || returned.type !== 'ObjectExpression') return 'other';
  const properties = nodes(returned.properties);
  const [ios, md] = properties;
  if (properties.length !== 2 || !ios || !md || ios.type !== 'Property' || md.type !== 'Property') return 'other';
  if (ios.kind !== 'init' || md.kind !== 'init' || keyName(ios) !== 'ios' || keyName(md) !== 'md') return 'other';
  return isString(ios.value) && isString(md.value) ? ios.value : 'other';
}

function iosStyleEdits(program: SyntaxNode): Edit[] {
  const sheets: SyntaxNode[] = [];
  let unexpected = false;
  const visit = (node: SyntaxNode) => {
    if (node.type === 'MethodDefinition') {
      const getter = styleGetter(node);
      if (getter === 'other') unexpected = true;
      else if (isNode(getter)) sheets.push(getter);
    }
    for (const child of children(node)) visit(child);
  };
  visit(program);
  if (unexpected) return [];
  return sheets.filter((sheet) => sheet.value !== '').map((sheet) => ({ start: sheet.start, end: sheet.end, text: '""' }));
}

/** One toolkit module rewritten as described at the top, or null when nothing in it changes. */
export function trimIonicModule(code: string, kind: ModuleKind): string | null {
  const program = parseAst(code) as unknown as SyntaxNode;
  const edits =
    kind === 'core' ? [...iosStyleEdits(program), ...pureCallEdits(code, program, isCustomElementProxy)] : pureCallEdits(code, program, isReactFactory);
  if (edits.length === 0) return null;
  let result = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  return result;
}

const CORE_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const REACT_MODULE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** The build step itself, for Vite. */
export function trimIonic(): Plugin {
  return {
    name: 'namiv-trim-ionic',
    enforce: 'pre',
    apply: 'build',
    transform: {
      filter: { id: [CORE_MODULE, REACT_MODULE] },
      handler(code, id) {
        const result = trimIonicModule(code, REACT_MODULE.test(id) ? 'react' : 'core');
        // No map of its own: the changes sit inside the toolkit's minified lines, so a position
        // still names the right module and line; only columns after a change on its line drift.
        return result === null ? null : { code: result, map: null };
      },
    },
  };
}
