/*
 * Exercises the simulator against one locally served site in two ways. The first group goes
 * through the command line and checks the exit code, both output streams and the report files. The
 * second drives a `Run` directly and reads the events it records. The site and a temporary folder
 * are made once and shared, so each command-line test writes under file names of its own. The
 * second group keeps one run open across its tests: events pile up, and each test starts on the
 * page where the last one ended.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseFlags } from './flags';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';
import { runSteps } from './scenario';
import { linesOf, runCli } from './testing/cli-process';
import { serveRestaurantSite } from './testing/restaurant-site';
import type { RecordedEvent } from './transcript';

/**
 * A site team's use of the simulator, on a restaurant site of its own making served on this
 * machine: its scenarios (written from docs/simulator.md) run in one go into an HTML report and
 * JUnit XML, and what its pages do (dialogs, forms, their own errors) reaches the transcript.
 */

jest.setTimeout(120_000);

const scenariosDir = join(__dirname, 'testing', 'restaurant-site', 'scenarios');

let site: Awaited<ReturnType<typeof serveRestaurantSite>>;
let folder: string;

beforeAll(async () => {
  site = await serveRestaurantSite();
  folder = mkdtempSync(join(tmpdir(), 'site-team-'));
});

afterAll(async () => {
  await site?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * HOME comes after the spread so that it overrides the real one: whatever is kept under the home
 * directory lands in the temporary folder and goes with it.
 */
const cli = (...flags: string[]) =>
  runCli(['--headless', '--site', site.origin, '--demo-backend', ...flags], {
    env: { ...process.env, HOME: folder },
  });

describe('the site team scenarios', () => {
  it('run from a folder into an HTML report with a picture after each step, and JUnit XML', async () => {
    const report = join(folder, 'report');
    // The XML goes inside a report folder that does not exist yet, so the command has to make it.
    const junit = join(report, 'junit.xml');
    const exit = await cli('--scenario', scenariosDir, '--report', report, '--junit', junit);
    // Code and error output are compared as one object, so a failing run shows its error text
    // beside the exit code.
    expect({ code: exit.code, stderr: exit.stderr }).toEqual({ code: 0, stderr: '' });
    // Into a pipe: no progress lines, only the outcome.
    expect(linesOf(exit.stdout)).toEqual([
      'passed: 3 of 3 scenarios',
      `report: ${join(report, 'index.html')}`,
      `JUnit XML: ${junit}`,
    ]);
    const html = readFileSync(join(report, 'index.html'), 'utf8');
    // The counts of three here and below follow the number of scenarios in the folder: adding one
    // there changes them.
    expect(html).toContain('All 3 passed.');
    const pictures = [...html.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1] ?? '');
    // Step rows have ids such as `s1-step-3`, scenario then step; as many pictures as rows means
    // one for each step.
    const steps = [...html.matchAll(/<tr id="s\d+-step-\d+"/g)].length;
    expect(pictures).toHaveLength(steps);
    // Image sources are relative to the report folder, hence the join before looking for the file.
    expect(pictures.every((picture) => existsSync(join(report, picture)))).toBe(true);
    // The events while a step ran are beside it: the dialog its tap opened.
    expect(html).toMatch(/click #new-order[\s\S]*?<b>dialog<\/b>/);
    const xml = readFileSync(junit, 'utf8');
    expect([...xml.matchAll(/<testcase /g)]).toHaveLength(3);
    expect(xml).toContain('tests="3" failures="0"');
    expect(xml).toContain('name="A table is booked through the form');
  });

  it('put a failure at the top of the report, naming the dialog the page waits on', async () => {
    const file = join(folder, 'left-open.json');
    // Step 2 opens a confirm that no step answers, so step 3 is the one that fails.
    writeFileSync(
      file,
      JSON.stringify({
        description: 'A confirm left open',
        steps: ['wait-for main', 'click #new-order', 'click #add-margherita'],
      }),
    );
    const report = join(folder, 'failed-report');
    const junit = join(folder, 'failed.xml');
    // The passing scenario is given second, which shows that a failed one does not stop those
    // after it.
    const passing = join(scenariosDir, '2-booking.json');
    const exit = await cli(
      '--scenario',
      file,
      '--scenario',
      passing,
      '--report',
      report,
      '--junit',
      junit,
    );
    expect(exit.code).toBe(1);
    const failure =
      'step 3 "click #add-margherita": the home page waits on its open confirm "Start a new order? This will clear your cart": dialog accept (OK) | dialog dismiss (Cancel)';
    // An exact match: the failure is the whole of the error output, on one line.
    expect(exit.stderr).toBe(`FAILED A confirm left open: ${failure}\n`);
    expect(exit.stdout).toContain('passed: 1 of 2 scenarios');
    const html = readFileSync(join(report, 'index.html'), 'utf8');
    const failures = html.indexOf('Failed: 1 of 2');
    // `indexOf` gives -1 for a missing text, which would pass the order check below, so presence
    // is checked first.
    expect(failures).toBeGreaterThan(0);
    expect(failures).toBeLessThan(html.indexOf('<section id="s1"'));
    expect(html).toContain('href="#s1-step-3"');
    const xml = readFileSync(junit, 'utf8');
    expect(xml).toContain('tests="2" failures="1"');
    // The step's double quotes appear as `&#34;`, since the message sits in an attribute.
    expect(xml).toMatch(
      /<failure message="step 3 &#34;click #add-margherita&#34;: the home page waits/,
    );
  });
});

describe('a page of the site', () => {
  let run: Run;

  // Runs after the outer set-up, so `site.origin` is known. `parseFlags` writes into `options`,
  // which is then handed to the run.
  beforeAll(async () => {
    const options = isolatedRunOptions();
    parseFlags(
      ['--site', site.origin, '--demo-backend', '--launch-link', 'divivovo1263://gift'],
      options,
    );
    run = await Run.start(options, { print: () => {}, env: {} });
    // `steps` is declared further down but is set by the time this hook runs. An undefined result
    // means that no step failed.
    expect(await steps('wait-for main', 'wait-for load /gift')).toBeUndefined();
  });

  afterAll(() => run?.close());

  const steps = (...lines: string[]) => runSteps(run, { lines, steps: [] });
  // The filter alone does not narrow the union, so the cast does: `ofType('dialog-answered')`
  // gives events whose `answer` can be read.
  const ofType = <T extends RecordedEvent['type']>(type: T) =>
    run.events.filter((event) => event.type === type) as Array<Extract<RecordedEvent, { type: T }>>;

  it('has its prompt answered with a text, or cancelled; leaving a page that asks first waits for the answer', async () => {
    expect(
      await steps(
        'click #for-whom',
        'wait-for event {"type":"dialog","kind":"prompt","message":"Who is the gift for?","defaultValue":"A friend"}',
        'dialog accept Анна',
        'expect text #recipient = For Анна',
        'click #for-whom',
        'wait-for event {"type":"dialog","kind":"prompt"}',
        'dialog dismiss',
        'expect text #recipient = Cancelled',
        'click #leave',
        'wait-for event {"type":"dialog","kind":"beforeunload"}',
        'dialog dismiss',
        'expect url /gift',
        'click #leave',
        'wait-for event {"type":"dialog","kind":"beforeunload"}',
        'dialog accept',
        'wait-for url /',
      ),
    ).toBeUndefined();
    // The list covers the run from its start, in order, so a dialog answered at any other point
    // would break this match.
    expect(
      ofType('dialog-answered').map(({ kind, answer, text }) => ({ kind, answer, text })),
    ).toEqual([
      { kind: 'prompt', answer: 'accept', text: 'Анна' },
      { kind: 'prompt', answer: 'dismiss', text: undefined },
      { kind: 'beforeunload', answer: 'dismiss', text: undefined },
      { kind: 'beforeunload', answer: 'accept', text: undefined },
    ]);
  });

  it('reports its unhandled rejection and the picture its policy blocked', async () => {
    // The test before left the page for `/`, so the link opens the gift page again.
    expect(
      await steps(
        'link divivovo1263://gift',
        'wait-for load /gift',
        'click #balance',
        'wait-for event {"type":"page-error","webView":"home"}',
      ),
    ).toBeUndefined();
    // The latest error is the one that counts; with none recorded the value is undefined and the
    // check fails.
    expect(ofType('page-error').at(-1)?.message).toContain('the balance service is offline');
    expect(ofType('resource-blocked')).toContainEqual(
      expect.objectContaining({ webView: 'home', url: 'http://images.example/card.png' }),
    );
  });
});
