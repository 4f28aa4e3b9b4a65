import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..');

/** Folders made on this machine (installed, generated), which the docs may name before they exist. */
const ignoredFolders = readFileSync(join(root, '.gitignore'), 'utf8')
  .split('\n')
  .filter((line) => line.endsWith('/'))
  .map((line) => line.slice(0, -1));

/** The project's own folders: a path the docs name in one of them is checked. */
const folders = readdirSync(root, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== '.git')
  .map((entry) => entry.name)
  .filter((name) => !ignoredFolders.includes(name));

const markdownFiles = [
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => join('docs', name)),
  'README.md',
  'CONTRIBUTING.md',
];

/**
 * The files and folders a page names, from the project's root: a path that starts with one of
 * `folders` wherever it stands (prose, code spans, code blocks), and the target of each relative
 * link. A path with a placeholder or a pattern in it (`<name>`, `*`, `…`) names no one file.
 */
function pathsNamedIn(markdown: string, page: string, projectFolders: string[]): string[] {
  const folderNames = projectFolders.map((name) => name.replace(/[.]/g, '\\.')).join('|');
  const fromRoot = new RegExp(
    String.raw`(?<![\w./@~-])((?:${folderNames})/[^\s\`'"()[\]#,;:]*)`,
    'g',
  );
  const named = [...markdown.matchAll(fromRoot)].map((match) => match[1]!.replace(/\.+$/, ''));
  const linked = [...markdown.matchAll(/\]\(([^)\s#]+)(?:#[^)]*)?\)/g)]
    .map((match) => match[1]!)
    .filter((target) => !/^[a-z]+:/.test(target))
    .map((target) => relative(root, join(root, dirname(page), target)));
  return [...named, ...linked].filter((path) => !/[<>*…]/.test(path));
}

it('finds the paths a page names, from the root or through a relative link', () => {
  const page = [
    'The core (`src/app/main.ts`, `test/fakes/`) and [a page](simulator.md#flags).',
    '```sh',
    'npx jest src/web/home-page.test.ts -t x',
    '```',
    'Not these: `adapters/toolkit.ts`, node_modules/x.js, `mobile/adapters/<name>.ts`,',
    '`simulator/scenarios/*.json`, [a site](https://example.com/src/a.ts), ~/src/b.ts.',
  ].join('\n');
  expect(
    pathsNamedIn(page, 'docs/architecture.md', ['src', 'test', 'mobile', 'simulator']),
  ).toEqual(['src/app/main.ts', 'test/fakes/', 'src/web/home-page.test.ts', 'docs/simulator.md']);
});

it.each(markdownFiles)('names only files and folders that exist: %s', (page) => {
  const markdown = readFileSync(join(root, page), 'utf8');
  const missing = pathsNamedIn(markdown, page, folders).filter(
    (path) => !existsSync(join(root, path)),
  );
  expect(missing).toEqual([]);
});
