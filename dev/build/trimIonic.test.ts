/*
 * Pins down the two text edits made to the Ionic modules: emptying the iOS style sheets and
 * marking calls as pure so that a bundler may drop them when unused. Small sources modelled on the
 * minified modules cover the accepted and refused shapes. The last group then runs over the
 * installed packages, so that a toolkit release with another code shape is noticed. Null means
 * that the module needed no change.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { trimIonicModule } from './trimIonic';

/**
 * The trailing space is part of the mark, so that removing the mark restores the source character
 * for character.
 */
const PURE = '/*@__PURE__*/ ';

/** One element class as the toolkit's minified modules declare it, with its style getter. */
function element(name: string, tag: string, style: string, mark = ''): string {
  // `style` follows `return` without a space, as in minified code, so it has to begin with a brace
  // or a quote. `mark` goes between the equals sign and the call, where the pure mark is expected.
  return `${name}=${mark}n(class extends t{constructor(){super()}static get style(){return${style}}},[33,"${tag}",{color:[513]}])`;
}

function componentModule(...elements: string[]): string {
  // The elements share one `const` list that `v` closes, so these calls are declarators in a list
  // rather than statements of their own. The fixed text refers to `a`, the name the first element
  // has in these tests.
  return `import{d as n,H as t}from"./p-A.js";const ${elements.join(',')},v=function(){customElements.define("ion-a",a)};export{a as A,v as defineCustomElement}`;
}

describe('trimIonicModule: iOS sheets', () => {
  // In the second row the sheet holds an escaped quote and an escaped backslash. Neither may be
  // taken for the end of the string, or the cut would fall in the middle of the sheet.
  it.each([
    ['double quotes', `{ios:":host{color:red}",md:":host{color:blue}"}`, `{ios:"",md:":host{color:blue}"}`],
    ['single quotes holding the other quote and escapes', `{ios:'.a[x="\\'"]{content:"\\\\"}',md:'.b{}'}`, `{ios:"",md:'.b{}'}`],
  ])('empties the ios sheet in %s and keeps the md one', (_name, style, expected) => {
    expect(trimIonicModule(componentModule(element('a', 'ion-a', style)), 'core')).toBe(componentModule(element('a', 'ion-a', expected, PURE)));
  });

  it('empties the sheet of every component of a shared module', () => {
    const code = componentModule(element('a', 'ion-a', '{ios:"a",md:"b"}'), element('b', 'ion-b', '{ios:"c",md:"d"}'));
    const expected = componentModule(element('a', 'ion-a', '{ios:"",md:"b"}', PURE), element('b', 'ion-b', '{ios:"",md:"d"}', PURE));
    expect(trimIonicModule(code, 'core')).toBe(expected);
  });

  it.each([
    ['one sheet for every mode', '":host{color:red}"'],
    ['a sheet already empty', '{ios:"",md:":host{}"}'],
    ['a sheet from a variable', '{ios:s,md:":host{}"}'],
    ['a third mode', '{ios:"a",md:"b",ionic:"c"}'],
    ['the modes the other way round', '{md:"b",ios:"a"}'],
    ['a template literal', '{ios:`a`,md:"b"}'],
  ])('keeps the sheets of %s', (_name, style) => {
    // The sheet stays as it was, but the result isn't null: the class still gets its pure mark,
    // since the two edits are independent.
    expect(trimIonicModule(componentModule(element('a', 'ion-a', style)), 'core')).toBe(componentModule(element('a', 'ion-a', style, PURE)));
  });

  // Sheets are emptied for the whole module or not at all: the getter of `b` reads a variable, so
  // the plain sheet of `a` stays too. Both classes are marked all the same.
  it('keeps every sheet of a module when one of its getters has another shape', () => {
    const code = componentModule(element('a', 'ion-a', '{ios:"a",md:"b"}'), element('b', 'ion-b', '{ios:s,md:"d"}'));
    expect(trimIonicModule(code, 'core')).toBe(componentModule(element('a', 'ion-a', '{ios:"a",md:"b"}', PURE), element('b', 'ion-b', '{ios:s,md:"d"}', PURE)));
  });
});

describe('trimIonicModule: pure marks', () => {
  // A mark needs a top-level call whose value is assigned, a class with a base and a tag with a
  // hyphen, as custom element names must have. Each null row breaks one of these conditions.
  it.each([
    ['a custom element class with its tag', 'const m=n(class extends t{},[1,"ion-x"]);', `const m=${PURE}n(class extends t{},[1,"ion-x"]);`],
    ['each declarator of a list', 'const a=n(class extends t{},[1,"ion-a"]),b=n(class extends t{},[1,"ion-b"]);', `const a=${PURE}n(class extends t{},[1,"ion-a"]),b=${PURE}n(class extends t{},[1,"ion-b"]);`],
    ['a class without a base', 'const m=n(class{},[1,"ion-x"]);', null],
    ['a call without the tag', 'const m=n(class extends t{},[1]);', null],
    ['a tag that is no element name', 'const m=n(class extends t{},[1,"x"]);', null],
    ['a call that is not top-level', 'function f(){const m=n(class extends t{},[1,"ion-x"])}', null],
    ['a call for its effect alone', 'n(class extends t{},[1,"ion-x"]);', null],
  ])('core: %s', (_name, code, expected) => {
    expect(trimIonicModule(code, 'core')).toBe(expected);
  });

  // The second argument chooses the rules: 'react' looks for the two React factories and ignores
  // element classes. A call already marked gives null instead of a second mark.
  it.each([
    ['React.memo', 'const A = React.memo(() => null);', `const A = ${PURE}React.memo(() => null);`],
    ['React.createContext', 'export const C = React.createContext(false);', `export const C = ${PURE}React.createContext(false);`],
    ['a call marked already', 'const C = /*@__PURE__*/ React.createContext({});', null],
    ['a call run for its effect', 'const n = React.Children.forEach(c, f);', null],
    ['another object', 'const A = Other.memo(x);', null],
    ['a custom element class, which only the core is checked for', 'const m=n(class extends t{},[1,"ion-x"]);', null],
  ])('react: %s', (_name, code, expected) => {
    expect(trimIonicModule(code, 'react')).toBe(expected);
  });
});

describe('trimIonicModule on the installed toolkit', () => {
  const folder = resolve(import.meta.dirname, '../../node_modules/@ionic/core/components');
  // Read while the tests are being collected, so a missing package fails the file at once.
  const modules = readdirSync(folder).filter((name) => name.endsWith('.js')).map((name) => [name, readFileSync(resolve(folder, name), 'utf8')] as const);

  it('empties every ios sheet and marks every element class pure, changing nothing else', () => {
    const missed: string[] = [];
    for (const [name, code] of modules) {
      const result = trimIonicModule(code, 'core') ?? code;
      // Counts the element classes in the source and, below, those directly preceded by a mark in
      // the result; the two must be equal.
      const classes = code.match(/\(class extends [\w$]+\{/g)?.length ?? 0;
      const marked = result.match(/\/\*@__PURE__\*\/ [\w$]+\(class extends [\w$]+\{/g)?.length ?? 0;
      // The lookahead finds an iOS sheet whose opening quote isn't followed at once by its closing
      // one: `{ios:":host` matches and `{ios:""` doesn't. Names are collected so that one failure
      // lists all the modules concerned.
      if (/style\(\)\{return\{ios:(["'])(?!\1)/.test(result) || marked !== classes) missed.push(name);
      // With iOS strings emptied on both sides and the marks taken out of the result, the texts
      // must be identical, so any other change shows up. The pattern consumes a backslash with the
      // character after it, so an escaped quote doesn't end the string.
      expect(result.replace(/ios:(["'])(?:\\[^]|(?!\1)[^\\])*\1/g, 'ios:""').replaceAll(PURE, '')).toBe(
        code.replace(/ios:(["'])(?:\\[^]|(?!\1)[^\\])*\1/g, 'ios:""'),
      );
    }
    expect(missed).toEqual([]);
  });

  it('marks the wrappers @ionic/react builds with React.memo and React.createContext', () => {
    const code = readFileSync(resolve(import.meta.dirname, '../../node_modules/@ionic/react/dist/index.js'), 'utf8');
    const result = trimIonicModule(code, 'react') ?? code;
    expect(result).toMatch(/const IonTabBarContainer = \/\*@__PURE__\*\/ React\.memo\(/);
    // With the `m` flag, `^` matches at each line start, so this finds any unexported top-level
    // constant still left without a mark.
    expect(result).not.toMatch(/^const \w+ = React\.(?:memo|createContext)\(/m);
    // A mark followed by another would mean that a call the package had marked itself was marked
    // again.
    expect(result).not.toContain(`${PURE}/*@__PURE__*/`);
  });
});
