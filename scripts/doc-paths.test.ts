import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import ts from 'typescript';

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

/** A symbol a table names, and the file or folder it names it in. */
interface NamedSymbol {
  path: string;
  /** `Theme` for `Theme`, `Theme.getTheme` for a member (`Theme.getTheme`, or `Theme`: `getTheme`). */
  symbol: string;
}

const isPathSpan = (span: string) =>
  /^[\w.+*-]+(\/[\w.+*-]*)*$/.test(span) &&
  (span.includes('/') || /\.(ts|tsx|js|mjs|json|md|patch)$/.test(span));

/**
 * The symbols a table cell names with their files: the code spans in the parentheses after a
 * path (`src/app/main.ts` (`main`, `createShellContext`)), where `Owner`: `a`, `b` and
 * `Owner.a` name members; and the spans just before a path that follows "in" or stands alone in
 * the parentheses (`paymentRequestEnabled` in `HomePageState._initSettings` (`src/web/home-page.ts`)).
 * A path is read from `folder` when a column's header names one. A span that no path claims is
 * not checked.
 */
function symbolsInCell(cell: string, folder = ''): NamedSymbol[] {
  const found: NamedSymbol[] = [];
  const matches = [...cell.matchAll(/`([^`]+)`|[();:]|\bin\b/g)];
  const tokens = matches.map((match, at) => {
    const previous = matches[at - 1];
    const gap = previous ? cell.slice(previous.index + previous[0].length, match.index) : '';
    return match[1] === undefined ? { mark: match[0] } : { span: match[1], gap };
  });
  let path: string | undefined;
  let owner: string | undefined;
  let depth = 0;
  let pending: string[] = [];
  let afterIn = false;
  for (const [at, token] of tokens.entries()) {
    const claim = (target: string) => {
      found.push(...pending.map((symbol) => ({ path: target, symbol })));
      pending = [];
    };
    if ('mark' in token) {
      if (token.mark === '(') depth++;
      else if (token.mark === ')') depth = Math.max(0, depth - 1);
      if (token.mark === ')' || token.mark === ';') owner = undefined;
      if (token.mark === ';' && depth === 0) pending = [];
      if (token.mark === ':' && depth > 0) {
        const before = tokens[at - 1];
        owner = before && 'span' in before ? before.span : undefined;
      }
      afterIn = token.mark === 'in';
      continue;
    }
    const { span, gap } = token;
    // Members follow their owner in a list; words between end the list (`a`: the one that …).
    if (!/^[\s,]*$/.test(gap)) owner = undefined;
    if (isPathSpan(span)) {
      const target = join(folder, span);
      if (depth > 0 || afterIn) claim(target);
      else pending = [];
      if (depth === 0) path = target;
    } else if (depth > 0 && path !== undefined && pending.length === 0) {
      const symbol = owner !== undefined && owner !== span ? `${owner}.${span}` : span;
      found.push({ path, symbol });
    } else if (depth === 0) {
      pending.push(span);
    }
    afterIn = false;
  }
  return found;
}

/** The symbols every table of a page names, with their files. */
function symbolsInTables(markdown: string): NamedSymbol[] {
  const found: NamedSymbol[] = [];
  let folders: string[] = [];
  for (const line of markdown.split('\n')) {
    if (!line.startsWith('|')) {
      folders = [];
      continue;
    }
    const cells = line.slice(1, line.lastIndexOf('|')).split(' | ');
    if (/^\|\s*-+/.test(line)) continue;
    if (folders.length === 0) {
      // The header: a column that names a folder (`src/platform/`) holds paths from it.
      folders = cells.map((cell) => /`([\w./-]+\/)`/.exec(cell)?.[1] ?? '');
      continue;
    }
    cells.forEach((cell, column) => found.push(...symbolsInCell(cell, folders[column])));
  }
  return found;
}

/** The names a TypeScript file declares (not those it imports), each with the names declared inside it. */
function declarationsIn(file: string): Map<string, Set<string>> {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const declared = new Map<string, Set<string>>();
  const visit = (node: ts.Node, owners: string[]) => {
    let inside = owners;
    const name = (node as { name?: ts.Node }).name;
    const isDeclaration =
      ts.isFunctionDeclaration(node) ||
      ts.isClassLike(node) ||
      ts.isInterfaceDeclaration(node) ||
      ts.isTypeAliasDeclaration(node) ||
      ts.isEnumDeclaration(node) ||
      ts.isEnumMember(node) ||
      ts.isVariableDeclaration(node) ||
      ts.isBindingElement(node) ||
      ts.isClassElement(node) ||
      ts.isTypeElement(node) ||
      ts.isObjectLiteralElementLike(node) ||
      (ts.isParameter(node) && ts.getModifiers(node)?.length);
    if (isDeclaration && name && (ts.isIdentifier(name) || ts.isStringLiteral(name))) {
      const text = name.text;
      if (!declared.has(text)) declared.set(text, new Set());
      for (const owner of owners) declared.get(owner)?.add(text);
      inside = [...owners, text];
    }
    ts.forEachChild(node, (child) => visit(child, inside));
  };
  visit(source, []);
  return declared;
}

/** The symbols of `named` that their file or folder does not hold. */
function missingSymbols(named: NamedSymbol[]): string[] {
  return named
    .filter(({ path }) => !/[<>*…]/.test(path) && existsSync(join(root, path)))
    .filter(({ path, symbol }) => {
      const full = join(root, path);
      const files = statSync(full).isDirectory()
        ? readdirSync(full, { recursive: true, encoding: 'utf8' }).map((name) => join(full, name))
        : [full];
      const sources = files.filter((file) => /\.(ts|tsx|mjs|js)$/.test(file));
      const [owner = '', member] = symbol.split('.');
      const isIdentifier = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)?$/.test(symbol);
      if (!isIdentifier || sources.length === 0) {
        // A route, a scheme or a pattern: the file says it somewhere.
        return !files.some(
          (file) =>
            statSync(file).isFile() && readFileSync(file, 'utf8').includes(member ?? symbol),
        );
      }
      return !sources.some((file) => {
        const declared = declarationsIn(file);
        return member === undefined ? declared.has(owner) : declared.get(owner)?.has(member);
      });
    })
    .map(({ path, symbol }) => `${path}: ${symbol}`);
}

describe('the symbols the tables name', () => {
  it("reads each cell's symbols with their files, members with their owners", () => {
    const table = [
      '| Behaviour (`src/a/`) | File (main symbol) | Android (`mobile/adapters/`) |',
      '| --- | --- | --- |',
      '| Links (`x://`) | `src/app/main.ts` (`main`, `Theme`: `getTheme`; `limitMs`), `src/b.ts` | `toolkit.ts` (`NavigationToolkit`) |',
      '| Pay | `enabled` in `Home._init` (`src/web/home.ts`) and `Page` (`src/web/page.ts`); `Host.offline` alone | `a.ts` (`A.b`) |',
      '| Intents | `src/links/intent.ts` (`parse`); followed by `follow` in `src/web/follow.ts` | |',
    ].join('\n');
    expect(symbolsInTables(table)).toEqual([
      { path: 'src/app/main.ts', symbol: 'main' },
      { path: 'src/app/main.ts', symbol: 'Theme' },
      { path: 'src/app/main.ts', symbol: 'Theme.getTheme' },
      { path: 'src/app/main.ts', symbol: 'limitMs' },
      { path: 'mobile/adapters/toolkit.ts', symbol: 'NavigationToolkit' },
      { path: 'src/web/home.ts', symbol: 'enabled' },
      { path: 'src/web/home.ts', symbol: 'Home._init' },
      { path: 'src/web/page.ts', symbol: 'Page' },
      { path: 'mobile/adapters/a.ts', symbol: 'A.b' },
      { path: 'src/links/intent.ts', symbol: 'parse' },
      { path: 'src/web/follow.ts', symbol: 'follow' },
    ]);
  });

  it('finds a symbol only where the file declares it, a member only in its owner', () => {
    expect(
      missingSymbols([
        { path: 'scripts/doc-paths.test.ts', symbol: 'symbolsInCell' },
        { path: 'scripts/doc-paths.test.ts', symbol: 'NamedSymbol.path' },
        { path: 'scripts/doc-paths.test.ts', symbol: 'NamedSymbol.owner' },
        // Imported here, declared elsewhere.
        { path: 'scripts/doc-paths.test.ts', symbol: 'existsSync' },
        { path: 'scripts/doc-paths.test.ts', symbol: 'noSuchSymbol' },
        { path: 'scripts/', symbol: 'symbolsInTables' },
      ]),
    ).toEqual([
      'scripts/doc-paths.test.ts: NamedSymbol.owner',
      'scripts/doc-paths.test.ts: existsSync',
      'scripts/doc-paths.test.ts: noSuchSymbol',
    ]);
  });

  // The map's tables name a file and its symbols in each cell; other pages' tables hold prose.
  it('docs/architecture.md names only symbols that their files hold', () => {
    const named = symbolsInTables(readFileSync(join(root, 'docs', 'architecture.md'), 'utf8'));
    expect(named.length).toBeGreaterThan(200);
    expect(missingSymbols(named)).toEqual([]);
  });
});
