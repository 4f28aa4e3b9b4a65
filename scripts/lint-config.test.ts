import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(60_000);

const root = join(__dirname, '..');

interface LintResult {
  filePath: string;
  messages: Array<{ ruleId: string | null }>;
}

/**
 * Lints a few modules with the project's ESLint configuration, their types read in a project of
 * their own; answers each file's rules hit.
 */
async function lint(
  modules: Record<string, string>,
): Promise<Record<string, Array<string | null>>> {
  const dir = mkdtempSync(join(tmpdir(), 'lint-config-'));
  try {
    for (const [name, text] of Object.entries(modules)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    const compilerOptions = { strict: true, target: 'ES2022', lib: ['ES2022'], types: [] };
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions }));
    const eslint = join(root, 'node_modules', '.bin', 'eslint');
    const args = ['--config', join(root, 'eslint.config.mjs'), '--format', 'json'];
    const { stdout } = await promisify(execFile)(eslint, [...args, ...Object.keys(modules)], {
      cwd: dir,
    }).catch((failure: { stdout: string }) => failure);
    const results = JSON.parse(stdout) as LintResult[];
    return Object.fromEntries(
      results.map((result) => [
        result.filePath.slice(dir.length + 1),
        result.messages.map((message) => message.ruleId),
      ]),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

it('reports an import cycle between TypeScript modules, also when one side imports only types', async () => {
  expect(
    await lint({
      'a.ts':
        "import type { B } from './b';\nexport interface A {\n  b?: B;\n}\nexport const a = 1;\n",
      'b.ts':
        "import { a } from './a';\nexport interface B {\n  n: number;\n}\nexport const b = a + 1;\n",
    }),
  ).toEqual({ 'a.ts': ['import-x/no-cycle'], 'b.ts': ['import-x/no-cycle'] });
});

it('reports a promise nobody awaits or hands on, and one passed where a callback returns nothing', async () => {
  const save = 'export async function save(): Promise<void> {}\n';
  expect(
    await lint({
      'floating.ts': `${save}export function start(): void {\n  save();\n}\n`,
      'misused.ts': `${save}export const later = (run: () => void): void => run();\nlater(save);\n`,
      'awaited.ts': `${save}export async function start(): Promise<void> {\n  await save();\n}\n`,
    }),
  ).toEqual({
    'floating.ts': ['@typescript-eslint/no-floating-promises'],
    'misused.ts': ['@typescript-eslint/no-misused-promises'],
    'awaited.ts': [],
  });
});

it('reports a switch without a default that misses a member of its union', async () => {
  expect(
    await lint({
      'switch.ts':
        "export function word(answer: 'yes' | 'no'): string {\n  switch (answer) {\n    case 'yes':\n      return 'y';\n  }\n  return '';\n}\n",
    }),
  ).toEqual({ 'switch.ts': ['@typescript-eslint/switch-exhaustiveness-check'] });
});

it('keeps the two hosts apart: neither the app nor the simulator imports the other', async () => {
  expect(
    await lint({
      'src/core.ts': 'export const core = 1;\n',
      'mobile/app.ts': "import { core } from '../src/core';\nexport const app = core;\n",
      'simulator/host.ts': "import { app } from '../mobile/app';\nexport const host = app;\n",
      'mobile/screen.ts':
        "import { host } from '../simulator/host';\nexport const screen = host;\n",
    }),
  ).toEqual({
    'src/core.ts': [],
    'mobile/app.ts': [],
    'simulator/host.ts': ['no-restricted-imports'],
    'mobile/screen.ts': ['no-restricted-imports'],
  });
});

it('keeps Node built-ins out of the core, by any name, and lets its tests use them', async () => {
  const names = ['async_hooks', 'fs/promises', 'http2', 'inspector', 'node:fs', 'node:sqlite'];
  const imports = names.map((name, at) => `import * as m${at} from '${name}';`).join('\n');
  const uses = `export const used = [${names.map((_, at) => `m${at}`).join(', ')}];\n`;
  expect(
    await lint({ 'src/core.ts': `${imports}\n${uses}`, 'src/core.test.ts': `${imports}\n${uses}` }),
  ).toEqual({
    'src/core.ts': names.map(() => 'no-restricted-imports'),
    'src/core.test.ts': [],
  });
});
