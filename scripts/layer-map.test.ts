/*
 * Checks the layer diagram in docs/architecture.md against the imports in src/. The diagram's text
 * is parsed into boxes and arrows, and the relative imports of the sources are mapped onto the
 * same boxes. Both sides write an arrow as the same `a --> b` string, so plain set differences in
 * both directions show what disagrees.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '..');
const core = join(root, 'src');

/** The core's boxes of the layer diagram, by id: each names the folders and files it stands for. */
function diagramOfCore(): { boxes: Map<string, string[]>; arrows: Set<string> } {
  const doc = readFileSync(join(root, 'docs', 'architecture.md'), 'utf8');
  const start = doc.indexOf('  subgraph core[');
  const body = doc.slice(start, doc.indexOf('\n  end\n', start));
  const boxes = new Map<string, string[]>();
  for (const [, id, label] of body.matchAll(/^ {4}(\w+)\["([^"]*)"\]$/gm)) {
    // Only the label's first line counts: `web/ and clock.ts<br/>Ports` gives `web/` and
    // `clock.ts`; words without a slash or `.ts` are skipped.
    const names = (label ?? '').split('<br/>')[0]?.match(/[\w-]+(?:\/|\.ts)/g) ?? [];
    boxes.set(id ?? '', names);
  }
  const arrows = new Set<string>();
  for (const [, from, to] of body.matchAll(/^ {4}([\w &]+?) --> ([\w &]+)$/gm)) {
    // Mermaid's `a & b --> c` stands for two arrows, `a --> c` and `b --> c`.
    for (const source of (from ?? '').split(' & ')) {
      for (const target of (to ?? '').split(' & ')) arrows.add(`${source} --> ${target}`);
    }
  }
  return { boxes, arrows };
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The arrows the core's imports draw between the diagram's boxes, tests left out. */
function importsOfCore(boxOf: (file: string) => string): Set<string> {
  const arrows = new Set<string>();
  for (const file of sourceFiles(core)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const source = boxOf(file);
      // The import is taken to lack its extension: `../web/view` in src/app/main.ts becomes
      // src/web/view.ts.
      const target = boxOf(`${resolve(dirname(file), fileName)}.ts`);
      if (source !== target) arrows.add(`${source} --> ${target}`);
    }
  }
  return arrows;
}

describe("docs/architecture.md's layer diagram of the core", () => {
  const { boxes, arrows } = diagramOfCore();
  const boxOf = (file: string): string => {
    const [first = '', second] = relative(core, file).split('/');
    // A file directly in src/ goes by its own name, a deeper one by its top folder:
    // src/web/parts/a.ts is looked up as `web/`.
    const name = second === undefined ? first : `${first}/`;
    const box = [...boxes].find(([, names]) => names.includes(name));
    if (!box) throw new Error(`src/${name} is in no box of the diagram`);
    return box[0];
  };

  it('has a box for every folder and file of src/', () => {
    expect(() => sourceFiles(core).forEach(boxOf)).not.toThrow();
  });

  it('draws exactly the arrows that the imports make', () => {
    const imports = importsOfCore(boxOf);
    expect({
      drawnButNotImported: [...arrows].filter((arrow) => !imports.has(arrow)).sort(),
      importedButNotDrawn: [...imports].filter((arrow) => !arrows.has(arrow)).sort(),
    }).toEqual({ drawnButNotImported: [], importedButNotDrawn: [] });
  });
});
