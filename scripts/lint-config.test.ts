import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(60_000);

const root = join(__dirname, '..');

interface LintResult {
  filePath: string;
  messages: Array<{ ruleId: string | null }>;
}

/** Lints a few modules with the project's ESLint configuration; answers each file's rules hit. */
async function lint(
  modules: Record<string, string>,
): Promise<Record<string, Array<string | null>>> {
  const dir = mkdtempSync(join(tmpdir(), 'lint-config-'));
  try {
    for (const [name, text] of Object.entries(modules)) writeFileSync(join(dir, name), text);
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
