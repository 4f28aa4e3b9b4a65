import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * Parses Java sources with java-parser, an ES module, in a Node process of its own; answers the
 * syntax error of each file, or none.
 */
export function javaSyntaxErrors(files: readonly string[]): Record<string, string | null> {
  const script = `
    import { parse } from 'java-parser';
    import fs from 'node:fs';
    const result = {};
    for (const file of JSON.parse(process.argv[1])) {
      try { parse(fs.readFileSync(file, 'utf8')); result[file] = null; }
      catch (error) { result[file] = String(error.message).split('\\n')[0]; }
    }
    process.stdout.write(JSON.stringify(result));`;
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(files)],
    { cwd: root, encoding: 'utf8' },
  );
  return JSON.parse(output) as Record<string, string | null>;
}

/**
 * The text of a Java method, from its declaration to the closing brace at the declaration's
 * indentation; `parameters` picks one of several overloads.
 */
export function javaMethod(source: string, name: string, parameters = ''): string {
  const declaration = new RegExp(
    `\\n( *)(?=\\S)(?:(?:public|protected|private|static|final|synchronized) )*[\\w<>\\[\\], ]*[\\w>\\]] ${name}\\(${parameters.replace(/[()[\]]/g, '\\$&')}`,
  );
  const match = declaration.exec(source);
  if (!match) throw new Error(`no method ${name}(${parameters})`);
  const end = source.indexOf(`\n${match[1]}}\n`, match.index + 1);
  return source.slice(match.index, end + (match[1] ?? '').length + 2);
}
