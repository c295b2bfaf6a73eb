/*
 * Builds the import graph of the real source and of small trees written to temporary folders, then
 * looks for circles in it. The first two tests share one graph of src and devcloud and guard the
 * layering of the app. The other two feed made-up files through the same two functions to pin down
 * which kinds of import count as an edge.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circles, importGraph } from '../scripts/import-graph';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import graph', () => {
  const app = importGraph(ROOT, ['src', 'devcloud']);

  it('has no circle among the modules of the app and of devcloud', () => {
    expect(circles(app)).toEqual([]);
  });

  it('lets the user manager depend on the transports, not the other way', () => {
    // Each offending edge becomes a "from -> to" text, so a failure names the import to remove.
    const back = [...app].flatMap(([from, to]) =>
      from.startsWith('src/httpserver/') ? to.filter((m) => m.startsWith('src/modules/user/')).map((m) => `${from} -> ${m}`) : [],
    );
    expect(back).toEqual([]);
  });

  it('finds circles through type-only, dynamic, aliased and .vue imports, and names their way', () => {
    const root = tree({
      'src/a.ts': "import type { B } from './b';\nexport type A = B;",
      'src/b.ts': "export type B = 1;\nexport const load = () => import('@/c');",
      'src/c.ts': "import View from './d.vue';\nexport { View };",
      'src/d.vue': '<template><p /></template>\n<script setup lang="ts">\nimport \'./a\';\n</script>',
      'src/alone.ts': "import { ref } from 'vue';\nimport './style.css';\nexport const x = ref(1);",
      'src/style.css': 'p {}',
    });
    // The way runs a to b (type-only), b to c (dynamic, aliased), c to d.vue, and d.vue back to a.
    // The file alone.ts imports just a package and a stylesheet, so it stays out.
    expect(circles(importGraph(root, ['src']))).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/d.vue']]);
  });

  it('counts a re-export as an import', () => {
    const root = tree({
      'dev/one.ts': "export { two } from './two';\nexport const one = 1;",
      'dev/two.ts': "import { one } from './one.js';\nexport const two = one + 1;",
    });
    // The circle closes only if './one.js' is resolved to one.ts and the re-export in one.ts
    // counts as an edge to two.ts.
    expect(circles(importGraph(root, ['dev']))).toEqual([['dev/one.ts', 'dev/two.ts']]);
  });
});
