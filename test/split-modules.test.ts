/*
 * Checks what splitModule returns in two ways: by searching the text of the parts and by running
 * them. Each of two sample modules is split once, and its tests share the result. There, holding
 * turns a name into the index of the part that exports it, so equal indices mean one part, while
 * evaluate links facade and parts into an object of exports that can be called. Sources that must
 * stay whole give null instead.
 */
import { describe, expect, it } from 'vitest';
import { splitModule } from '../scripts/split-modules';

const ID = '/lib/index.js';
/**
 * Parts import by the resolved ids on the right, so libs is keyed by '/nm/vue.js' and not by
 * 'vue'.
 */
const resolved = new Map([
  ['vue', '/nm/vue.js'],
  ['./el-a.js', '/lib/el-a.js'],
]);

// Runs the facade and its parts as one program: each part's imports from another part become
// plain bindings, library imports come from `libs`.
function evaluate(split: { facade: string; parts: string[] }, libs: Record<string, Record<string, unknown>>): Record<string, unknown> {
  const partExports: Record<string, unknown>[] = [];
  const load = (k: number): Record<string, unknown> => {
    // A part runs once and its exports are reused, so state such as n exists once however many
    // parts load it. The entry is stored after the body has run, so parts must not import each
    // other in a circle.
    if (partExports[k]) return partExports[k];
    const code = split.parts[k]!;
    const scope: string[] = [];
    let body = code.replace(/^import \{ ([^}]*) \} from ("[^"]*");$/gm, (_, specs: string, quoted: string) => {
      const from = JSON.parse(quoted) as string;
      const part = /^\0tsr-split:(\d+):/.exec(from);
      const src = part ? `load(${part[1]})` : `libs[${JSON.stringify(from)}]`;
      for (const spec of specs.split(', ')) {
        const [name, as = name] = spec.split(' as ');
        // With part 2 as the source, { n as m } becomes const m = load(2).n. The value is taken at
        // that moment, so later writes to n do not show through m.
        scope.push(`const ${as} = ${src}.${name};`);
      }
      return '';
    });
    // A function body cannot hold an export, so the list becomes a returned object. This needs
    // plain names, as { a as b } is no object literal.
    body = body.replace(/^export \{ ([^}]*) \};$/m, (_, names: string) => `return { ${names} };`);
    const out = new Function('load', 'libs', scope.join('\n') + '\n' + body)(load, libs) as Record<string, unknown>;
    return (partExports[k] = out);
  };
  const result: Record<string, unknown> = {};
  // Only lines of the form { x as y } are read; an export written otherwise would be absent from
  // the result.
  for (const m of split.facade.matchAll(/^export \{ (\w+) as (\w+) \} from ("[^"]*");$/gm)) {
    const from = JSON.parse(m[3]!) as string;
    const part = /^\0tsr-split:(\d+):/.exec(from);
    result[m[2]!] = part ? load(Number(part[1]))[m[1]!] : libs[from]![m[1]!];
  }
  return result;
}

describe('splitting a library module per declaration', () => {
  const code = `import { ref } from 'vue';
import { defineCustomElement as defineA } from './el-a.js';
const shared = (n) => ref(n);
function even(n) { return n === 0 ? true : odd(n - 1); }
function odd(n) { return n === 0 ? false : even(n - 1); }
const Flags = {};
(function (F) { F.ready = 'yes'; })(Flags);
const WrapperA = /*@__PURE__*/ (() => ({ name: 'A', define: defineA, start: shared(1) }))();
const Lonely = 'alone';
export { WrapperA, even, Flags, Lonely as Alone };`;
  const split = splitModule(code, ID, resolved)!;

  it('gives independent declarations parts of their own and keeps mutual references together', () => {
    const holding = (name: string) => split.parts.findIndex((p) => new RegExp(`export \\{[^}]*\\b${name}\\b`).test(p));
    expect(holding('Lonely')).not.toBe(holding('WrapperA'));
    expect(holding('even')).toBe(holding('odd'));
    // A statement that only acts on a name stays with that name's declaration.
    expect(split.parts[holding('Flags')]).toContain("F.ready = 'yes'");
    expect(split.parts[holding('Lonely')]).not.toMatch(/import/);
  });

  it('leaves every export working as before, renamed ones included', () => {
    const out = evaluate(split, {
      '/nm/vue.js': { ref: (n: number) => ({ value: n }) },
      '/lib/el-a.js': { defineCustomElement: 'define-a' },
    });
    expect(out.even).toBeTypeOf('function');
    expect((out.even as (n: number) => boolean)(4)).toBe(true);
    expect(out.Flags).toEqual({ ready: 'yes' });
    expect(out.WrapperA).toEqual({ name: 'A', define: 'define-a', start: { value: 1 } });
    expect(out.Alone).toBe('alone');
  });

  it.each([
    ["import './styles.css';\nconst a = 1;\nexport { a };", 'a bare import, run for its effect'],
    ["import { x } from 'unresolved';\nexport { x };", 'an import it cannot resolve'],
    ['export default 1;', 'a default export'],
  ])('leaves a module whole for %j (%s)', (source) => {
    // The map holds './styles.css', so the first source is refused for its bare import and not for
    // a missing id.
    expect(splitModule(source, ID, new Map([['./styles.css', '/lib/styles.css']]))).toBeNull();
  });

  // Minified library code: one statement declares many names, and functions write module state.
  describe('minified code', () => {
    const min = `import { ref } from 'vue';
const a = 1, big = { size: 'large' }, count = () => (n += 1), read = () => n, tiny = (x) => x + a;
let n = 0, [p, q] = [2, 3];
function reset() { n = 0; }
export { tiny as t, big as b, count as c, read as r, reset as z, q as Q };`;
    const split = splitModule(min, ID, resolved)!;
    const holding = (name: string) => split.parts.findIndex((pt) => new RegExp(`export \\{[^}]*\\b${name}\\b`).test(pt));

    it('gives each declarator of a joined declaration a part of its own', () => {
      expect(holding('big')).not.toBe(holding('tiny'));
      expect(split.parts[holding('big')]).toBe("const big = { size: 'large' };\nexport { big };");
      // A destructuring declarator keeps its names together.
      expect(holding('p')).toBe(holding('q'));
    });

    it('keeps every function that writes a name with that name (an import cannot be assigned)', () => {
      expect(holding('count')).toBe(holding('n'));
      expect(holding('reset')).toBe(holding('n'));
      // Reading is enough to import it.
      expect(split.parts[holding('read')]).toMatch(/import \{ n \}/);
    });

    it('leaves the state shared by its writers and readers', () => {
      const out = evaluate(split, { '/nm/vue.js': { ref } });
      const [c, z] = [out.c, out.z] as (() => number)[];
      // n goes from 0 to 1 and 2, back to 0 through z, then to 1, which holds only if count and
      // reset write the same n.
      expect([c!(), c!()]).toEqual([1, 2]);
      z!();
      expect(c!()).toBe(1);
      expect(out.r).toBeTypeOf('function');
      expect((out.t as (x: number) => number)(1)).toBe(2);
      expect(out.Q).toBe(3);
    });
  });
});

/**
 * Declared below its use, which works because the test bodies run after the whole file has been
 * evaluated.
 */
const ref = (v: unknown) => ({ value: v });
