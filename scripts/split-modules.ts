// A bundler keeps a module whole: every export of @ionic/vue or ionicons/icons that any screen uses
// lands in the chunk that first needs the module, the entry. This plugin cuts such a library
// module into one module per group of top-level declarations that reference each other, each
// free of side effects, behind a facade that re-exports them, so that a wrapper or picture only a
// later screen uses travels in that screen's chunk.
import type { Plugin } from 'vite';
import { parseAst } from 'vite';

const PREFIX = '\0tsr-split:';

type Node = { type: string; start: number; end: number; [k: string]: unknown };

/** Every identifier name under a node: references and bindings alike (over-approximating merges only). */
function namesIn(node: unknown, out: Set<string>): Set<string> {
  if (Array.isArray(node)) for (const n of node) namesIn(n, out);
  else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Identifier' && typeof n.name === 'string') out.add(n.name);
    for (const k in n) if (k !== 'type' && k !== 'start' && k !== 'end') namesIn(n[k], out);
  }
  return out;
}

/** Names a node assigns to (`x = ...`, `x++`, `[x] = ...`): an import cannot be assigned, so its writer joins its declaration. */
function assignedIn(node: unknown, out: Set<string>): Set<string> {
  if (Array.isArray(node)) for (const n of node) assignedIn(n, out);
  else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'AssignmentExpression') namesIn(n.left, out);
    else if (n.type === 'UpdateExpression') namesIn(n.argument, out);
    for (const k in n) if (k !== 'type' && k !== 'start' && k !== 'end') assignedIn(n[k], out);
  }
  return out;
}

function declaredBy(stmt: Node): string[] {
  const decl = stmt.type === 'ExportNamedDeclaration' ? (stmt.declaration as Node | null) : stmt;
  if (!decl) return [];
  if (decl.type === 'VariableDeclaration') {
    const names = new Set<string>();
    for (const d of decl.declarations as Node[]) namesIn(d.id, names);
    return [...names];
  }
  if ((decl.type === 'FunctionDeclaration' || decl.type === 'ClassDeclaration') && decl.id) return [(decl.id as { name: string }).name];
  return [];
}

interface Split {
  facade: string;
  parts: string[];
}

/**
 * Cuts `code` (the module `id`) into parts; `resolved` maps each import source to the id it
 * resolves to. Returns null when the module has a shape this does not handle.
 */
export function splitModule(code: string, id: string, resolved: Map<string, string>): Split | null {
  const body = (parseAst(code) as unknown as { body: Node[] }).body;
  const imports = new Map<string, { source: string; imported: string }>();
  const passThrough: string[] = [];
  const exported: [local: string, as: string][] = [];
  const stmts: { node: Node; text: string; declares: string[]; uses: Set<string>; assigns: Set<string> }[] = [];
  for (const s of body) {
    if (s.type === 'ImportDeclaration') {
      const source = resolved.get((s.source as { value: string }).value);
      if (!source) return null;
      for (const sp of s.specifiers as Node[]) {
        const local = (sp.local as { name: string }).name;
        if (sp.type === 'ImportSpecifier') {
          const imp = sp.imported as { name?: string; value?: string };
          imports.set(local, { source, imported: imp.name ?? imp.value ?? local });
        } else if (sp.type === 'ImportDefaultSpecifier') imports.set(local, { source, imported: 'default' });
        else imports.set(local, { source, imported: '*' });
      }
      if ((s.specifiers as Node[]).length === 0) return null; // a bare import runs for its effects
    } else if (s.type === 'ExportNamedDeclaration' && s.source) {
      passThrough.push(code.slice(s.start, s.end));
    } else if (s.type === 'ExportNamedDeclaration' && !s.declaration) {
      for (const sp of s.specifiers as Node[]) {
        const local = (sp.local as { name: string }).name;
        const ex = sp.exported as { name?: string; value?: string };
        exported.push([local, ex.name ?? ex.value ?? local]);
      }
    } else if (s.type === 'VariableDeclaration' || s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration' || s.type === 'ExpressionStatement' || s.type === 'ExportNamedDeclaration') {
      const declares = declaredBy(s);
      const inner = (s.type === 'ExportNamedDeclaration' ? s.declaration : s) as Node;
      const list = inner.type === 'VariableDeclaration' ? (inner.declarations as Node[]) : [];
      if (list.length > 1) {
        // A minifier joins a module's declarations into one statement: each declarator is one here.
        for (const d of list) {
          const names = [...namesIn(d.id, new Set<string>())];
          if (s.type === 'ExportNamedDeclaration') for (const n of names) exported.push([n, n]);
          const text = `${inner.kind as string} ${code.slice(d.start, d.end)};`;
          stmts.push({ node: d, text, declares: names, uses: namesIn(d, new Set()), assigns: assignedIn(d, new Set()) });
        }
        continue;
      }
      if (s.type === 'ExportNamedDeclaration') for (const n of declares) exported.push([n, n]);
      const text = s.type === 'ExportNamedDeclaration' ? code.slice(inner.start, s.end) : code.slice(s.start, s.end);
      stmts.push({ node: s, text, declares, uses: namesIn(inner, new Set()), assigns: assignedIn(inner, new Set()) });
    } else return null;
  }

  // Groups: union-find over statements; a statement and what it uses are joined when they form a
  // cycle (found below) or when the statement declares nothing (it runs for its effect on a name).
  const owner = new Map<string, number>();
  stmts.forEach((s, i) => s.declares.forEach((n) => owner.set(n, i)));
  const parent = stmts.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i]!)));
  const join = (a: number, b: number) => {
    parent[find(a)] = find(b);
  };
  const deps = stmts.map((s, i) => [...s.uses].map((n) => owner.get(n)).filter((j): j is number => j !== undefined && j !== i));
  stmts.forEach((s, i) => {
    if (s.declares.length === 0) for (const j of deps[i]!) join(i, j);
    for (const n of s.assigns) {
      const j = owner.get(n);
      if (j !== undefined) join(i, j);
    }
  });
  // Cycles between groups: Tarjan over the group graph, repeated until no group depends on itself.
  for (;;) {
    const groups = [...new Set(stmts.map((_, i) => find(i)))];
    const edges = new Map<number, Set<number>>(groups.map((g) => [g, new Set<number>()]));
    deps.forEach((ds, i) => ds.forEach((j) => find(i) !== find(j) && edges.get(find(i))!.add(find(j))));
    let index = 0;
    const idx = new Map<number, number>();
    const low = new Map<number, number>();
    const stack: number[] = [];
    const on = new Set<number>();
    let merged = false;
    const visit = (v: number) => {
      idx.set(v, index);
      low.set(v, index++);
      stack.push(v);
      on.add(v);
      for (const w of edges.get(v)!) {
        if (!idx.has(w)) {
          visit(w);
          low.set(v, Math.min(low.get(v)!, low.get(w)!));
        } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
      if (low.get(v) === idx.get(v)) {
        const scc: number[] = [];
        let w: number;
        do {
          w = stack.pop()!;
          on.delete(w);
          scc.push(w);
        } while (w !== v);
        if (scc.length > 1) {
          merged = true;
          for (const x of scc) join(x, v);
        }
      }
    };
    for (const g of groups) if (!idx.has(g)) visit(g);
    if (!merged) break;
  }

  const groupIds = [...new Set(stmts.map((_, i) => find(i)))];
  const partOf = new Map(groupIds.map((g, k) => [g, k]));
  const partId = (k: number) => `${PREFIX}${k}:${id}`;
  const parts = groupIds.map((g) => {
    const members = stmts.map((s, i) => ({ s, i })).filter(({ i }) => find(i) === g);
    const own = new Set(members.flatMap(({ s }) => s.declares));
    const used = new Set(members.flatMap(({ s }) => [...s.uses]));
    const lines: string[] = [];
    const bySource = new Map<string, string[]>();
    for (const n of used) {
      if (own.has(n)) continue;
      const imp = imports.get(n);
      const from = imp ? imp.source : owner.has(n) ? partId(partOf.get(find(owner.get(n)!))!) : undefined;
      if (!from) continue;
      const spec = imp ? (imp.imported === '*' ? null : `${imp.imported} as ${n}`) : n;
      if (spec === null) lines.push(`import * as ${n} from ${JSON.stringify(from)};`);
      else bySource.set(from, [...(bySource.get(from) ?? []), spec]);
    }
    for (const [from, specs] of bySource) lines.push(`import { ${specs.join(', ')} } from ${JSON.stringify(from)};`);
    for (const { s } of members) lines.push(s.text);
    if (own.size) lines.push(`export { ${[...own].join(', ')} };`);
    return lines.join('\n');
  });
  const facade = [
    ...passThrough,
    ...exported.map(([local, as]) => {
      const imp = imports.get(local);
      if (imp) return `export { ${imp.imported === '*' ? '*' : imp.imported} as ${as} } from ${JSON.stringify(imp.source)};`;
      const o = owner.get(local);
      if (o === undefined) throw new Error(`split: ${local} not declared in ${id}`);
      return `export { ${local} as ${as} } from ${JSON.stringify(partId(partOf.get(find(o))!))};`;
    }),
  ].join('\n');
  return { facade, parts };
}

/** Splits the modules whose id matches `test`. */
export function splitModulesPlugin(test: RegExp): Plugin {
  const parts = new Map<string, string>();
  return {
    name: 'tessaro-split-modules',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(PREFIX) ? { id: source, moduleSideEffects: false } : null;
    },
    load(id) {
      const code = parts.get(id);
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
    async transform(code, id) {
      if (id.startsWith(PREFIX) || !test.test(id)) return null;
      const sources = new Set<string>();
      for (const m of code.matchAll(/\bfrom\s*(["'])([^"']+)\1/g)) sources.add(m[2]!);
      const resolved = new Map<string, string>();
      for (const s of sources) {
        const r = await this.resolve(s, id);
        if (!r || r.external) return null;
        resolved.set(s, r.id);
      }
      // A part is a module of its own elsewhere: a relative dynamic import must name its file whole.
      for (const m of [...code.matchAll(/\bimport\(\s*(["'])(\.[^"']+)\1\s*\)/g)].reverse()) {
        const r = await this.resolve(m[2]!, id);
        if (!r || r.external) return null;
        code = code.slice(0, m.index) + `import(${JSON.stringify(r.id)})` + code.slice(m.index + m[0].length);
      }
      const split = splitModule(code, id, resolved);
      if (!split) {
        this.warn(`not split: ${id}`);
        return null;
      }
      split.parts.forEach((p, k) => parts.set(`${PREFIX}${k}:${id}`, p));
      return { code: split.facade, map: null, moduleSideEffects: false };
    },
  };
}
