import { parseAst, type Plugin } from 'vite';

/**
 * Build step for the Capacitor plugins: each drops its web implementation. A plugin registers one
 * (`registerPlugin('Dialog', { web: () => import('./web')… })`) for when it is called in a browser,
 * and the bundler ships it as a chunk of its own. The app never calls a plugin in a browser: there
 * it uses the browser's own services (src/platform/web), and on a phone the plugins answer
 * natively. Without a web implementation a call in a browser fails with Capacitor's own "not
 * implemented on web", which is what such a call would be: a fault of the caller. The core's own
 * plugins (HTTP, cookies, system bars) come with theirs built in, on the launch path (1.1 KB
 * gzipped); the app calls only the HTTP one, and only on a phone.
 */

interface SyntaxNode {
  type: string;
  start: number;
  end: number;
  [field: string]: unknown;
}

function isNode(value: unknown): value is SyntaxNode {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

function nodes(value: unknown): SyntaxNode[] {
  return Array.isArray(value) ? value.filter(isNode) : [];
}

function children(node: SyntaxNode): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) found.push(...value.filter(isNode));
    else if (isNode(value)) found.push(value);
  }
  return found;
}

function isWebKey(property: SyntaxNode): boolean {
  if (property.type !== 'Property' || property.computed || !isNode(property.key)) return false;
  const key = property.key;
  return (key.type === 'Identifier' && key.name === 'web') || (key.type === 'Literal' && key.value === 'web');
}

/**
 * The names `registerPlugin` goes by: imported from @capacitor/core in a plugin, and in the core
 * itself, which registers its own plugins (HTTP, cookies, system bars) through
 * `const registerPlugin = Capacitor.registerPlugin`.
 */
function registerNames(program: SyntaxNode): Set<string> {
  const names = new Set<string>();
  for (const statement of nodes(program.body)) {
    if (statement.type === 'VariableDeclaration') {
      for (const declarator of nodes(statement.declarations)) {
        const init = declarator.init;
        const id = declarator.id;
        const fromCore = isNode(init) && init.type === 'MemberExpression' && !init.computed && isNode(init.object) && init.object.name === 'Capacitor';
        if (fromCore && isNode(init.property) && init.property.name === 'registerPlugin' && isNode(id) && typeof id.name === 'string') {
          names.add(id.name);
        }
      }
    }
    if (statement.type !== 'ImportDeclaration' || !isNode(statement.source) || statement.source.value !== '@capacitor/core') continue;
    for (const specifier of nodes(statement.specifiers)) {
      const imported = specifier.imported;
      const local = specifier.local;
      if (specifier.type === 'ImportSpecifier' && isNode(imported) && imported.name === 'registerPlugin' && isNode(local) && typeof local.name === 'string') {
        names.add(local.name);
      }
    }
  }
  return names;
}

/** A plugin module with the `web` entry of each `registerPlugin(name, {…})` left out, or null when it has none. */
export function dropPluginWebBuild(code: string): string | null {
  const program = parseAst(code) as unknown as SyntaxNode;
  const register = registerNames(program);
  if (register.size === 0) return null;
  const edits: { start: number; end: number; text: string }[] = [];
  const visit = (node: SyntaxNode) => {
    const callee = node.callee;
    if (node.type === 'CallExpression' && isNode(callee) && callee.type === 'Identifier' && register.has(String(callee.name))) {
      const options = nodes(node.arguments)[1];
      if (options?.type === 'ObjectExpression') {
        const properties = nodes(options.properties);
        const kept = properties.filter((property) => !isWebKey(property));
        // A spread or anything but plain entries is left as it is.
        if (kept.length < properties.length && properties.every((property) => property.type === 'Property')) {
          edits.push({ start: options.start, end: options.end, text: `{${kept.map((property) => code.slice(property.start, property.end)).join(',')}}` });
        }
      }
    }
    for (const child of children(node)) visit(child);
  };
  visit(program);
  if (edits.length === 0) return null;
  let result = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  return result;
}

const PLUGIN_MODULE = /[\\/]node_modules[\\/](?:(?:@capacitor[\\/](?!core[\\/])[^\\/]+|@aparajita[\\/]capacitor-secure-storage)[\\/]dist[\\/]esm[\\/]index|@capacitor[\\/]core[\\/]dist[\\/]index)\.js$/;

/** The build step itself, for Vite. */
export function dropPluginWebBuilds(): Plugin {
  return {
    name: 'namiv-drop-plugin-web-builds',
    enforce: 'pre',
    apply: 'build',
    transform: {
      filter: { id: PLUGIN_MODULE },
      handler(code) {
        const result = dropPluginWebBuild(code);
        return result === null ? null : { code: result, map: null };
      },
    },
  };
}
