import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { CommandError } from './command-error';
import { parseCommand } from './command-parser';
import { expandOrigins } from './origin-placeholders';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';
import { readScenario, runSteps } from './scenario';
import { linesBesideNpmNotes, linesOf, projectDir, runProgram } from './testing/cli-process';

/**
 * The examples of docs/simulator.md, read from the file as it stands: a scenario (a `json`
 * block) runs and passes, a prompt session (a `text` block of `shell>` lines) answers each command
 * with the lines that follow it, and each command line of a `sh` block ends with status 0.
 */

jest.setTimeout(120_000);

interface Example {
  language: string;
  text: string;
  line: number;
}

const docsFile = join(projectDir, 'docs', 'simulator.md');

function examplesIn(markdown: string): Example[] {
  return [...markdown.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map((match) => ({
    language: match[1] ?? '',
    text: match[2] ?? '',
    line: markdown.slice(0, match.index).split('\n').length,
  }));
}

const examples = examplesIn(readFileSync(docsFile, 'utf8'));
const ofLanguage = (language: string) =>
  examples
    .filter((example) => example.language === language)
    .map((example) => [`line ${example.line}`, example] as const);
const scenarios = ofLanguage('json');
const promptSessions = ofLanguage('text').filter(([, example]) =>
  example.text.startsWith('shell> '),
);

it('finds the examples it runs', () => {
  expect(scenarios.length).toBeGreaterThan(0);
  expect(promptSessions.length).toBeGreaterThan(0);
  expect(ofLanguage('sh').length).toBeGreaterThan(0);
  // Every block is one of the kinds above: nothing in the docs goes untried.
  const known = new Set([...scenarios, ...promptSessions, ...ofLanguage('sh')].map(([, e]) => e));
  expect(examples.filter((example) => !known.has(example))).toEqual([]);
});

describe('in process', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  });

  afterAll(() => browser?.close());

  it.each(scenarios)('the scenario at %s passes', async (_, example) => {
    const folder = mkdtempSync(join(tmpdir(), 'docs-scenario-'));
    const file = join(folder, 'scenario.json');
    writeFileSync(file, example.text);
    const options = isolatedRunOptions();
    const scenario = readScenario(file, options);
    rmSync(folder, { recursive: true, force: true });
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    try {
      expect(await runSteps(run, scenario)).toBeUndefined();
    } finally {
      await run.close();
    }
  });

  it.each(promptSessions)('the prompt at %s answers as shown', async (_, example) => {
    const printed: string[] = [];
    const run = await Run.start(isolatedRunOptions(), {
      print: (line) => printed.push(...line.split('\n')),
      browser,
      env: {},
    });
    try {
      const origins = {
        site: run.host.options.settings.siteBaseUrl,
        other: run.demo?.otherOrigin ?? '',
      };
      const expected = linesOf(expandOrigins(example.text, origins));
      const answered: string[] = [];
      for (const written of linesOf(example.text).filter((line) => line.startsWith('shell> '))) {
        // As the prompt reads a line.
        const line = run.session.expand(written.slice('shell> '.length));
        answered.push(`shell> ${line}`);
        printed.length = 0;
        try {
          const outcome = await run.execute(parseCommand(line), line);
          answered.push(...printed, ...(outcome === undefined ? [] : [outcome]));
        } catch (error) {
          if (!(error instanceof CommandError)) throw error;
          answered.push(...printed, error.message);
        }
      }
      expect(answered).toEqual(expected);
    } finally {
      await run.close();
    }
  });
});

describe('on the command line', () => {
  // Headless unless the example says otherwise; a home of its own keeps the person's state apart.
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...environment } = process.env;
  let home: string;
  let scenarioFile: string;

  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), 'docs-home-'));
    scenarioFile = join(home, 'scenario.json');
    // FILE in a command line stands for a scenario: the docs' own.
    writeFileSync(scenarioFile, scenarios[0]?.[1].text ?? '{"steps":[]}');
  });

  afterAll(() => rmSync(home, { recursive: true, force: true }));

  const commandLines = ofLanguage('sh').flatMap(([where, example]) =>
    // A line that ends in a backslash goes on on the next one, as in the shell.
    linesOf(example.text.replaceAll(/\\\n\s*/g, ''))
      .filter((line) => !line.trim().startsWith('#'))
      .map((line) => [`${where}: ${line.replace(/\s+#.*$/, '')}`, line] as const),
  );

  it.each(commandLines)('%s ends with status 0', async (_, line) => {
    const exit = await runProgram('bash', ['-c', line.replaceAll('FILE', scenarioFile)], {
      ...environment,
      HOME: home,
    });
    expect({ code: exit.code, stderr: linesBesideNpmNotes(exit.stderr) }).toEqual({
      code: 0,
      stderr: [],
    });
  });
});
