/// <reference lib="webworker" />
/**
 * The one piece of a page the parser reaches for, for the parsing worker, which has no page: the
 * browser build of the parser's entity decoder (`&amp;` and the like) decodes through an element's
 * `innerHTML` and makes that element as it loads. In the worker the element reads the entity from
 * the same table the decoder's own build without a page uses. Imported first by the worker.
 */
import { characterEntities } from 'character-entities';

const entities: Readonly<Record<string, string>> = characterEntities;

class EntityElement {
  textContent = '';

  /** `&name;` decoded, or left as it is when the name is not an entity (as the page does). */
  set innerHTML(value: string) {
    const name = value.slice(1, -1);
    this.textContent = Object.prototype.hasOwnProperty.call(entities, name) ? (entities[name] as string) : value;
  }
}

// The worker's own global scope is what this module sets up.
// eslint-disable-next-line no-restricted-globals
const scope = globalThis as { document?: unknown };
scope.document ??= { createElement: () => new EntityElement() };
