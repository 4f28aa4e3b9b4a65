import { basename, join } from 'node:path';

import type { Run } from './run';
import type { StepObserver } from './scenario';
import type { RecordedEvent } from './transcript';
import { writeFileMakingFolder } from './written-file';

/** One step as it ran. */
export interface StepRecord {
  number: number;
  line: string;
  durationMs: number;
  /** Undefined when the step passed. */
  failure: string | undefined;
  /** The phone after the step, relative to the report's folder. */
  picture: string | undefined;
  /** The transcript's events while the step ran. */
  events: RecordedEvent[];
}

/** One scenario as it ran. */
export interface ScenarioRecord {
  name: string;
  file: string;
  steps: StepRecord[];
  /** The events before the first step: the start. */
  startEvents: RecordedEvent[];
  /** The scenario's failure: a step's, or a start that failed. */
  failure: string | undefined;
  durationMs: number;
}

/** Records a scenario's steps for the report, with a picture of the phone after each. */
export class ScenarioRecorder implements StepObserver {
  readonly record: ScenarioRecord;
  private stepStartedAt = 0;
  private stepFirstEvent = 0;
  private readonly startedAt = Date.now();

  constructor(
    private readonly run: Run,
    name: string,
    file: string,
    /** The report's folder and the pictures' prefix; no pictures without it. */
    private readonly pictures: { dir: string; prefix: string } | undefined,
  ) {
    this.record = {
      name,
      file,
      steps: [],
      startEvents: [...run.events],
      failure: undefined,
      durationMs: 0,
    };
  }

  stepStarted(): void {
    this.stepStartedAt = Date.now();
    this.stepFirstEvent = this.run.events.length;
  }

  async stepEnded(index: number, line: string, failure: string | undefined): Promise<void> {
    const durationMs = Date.now() - this.stepStartedAt;
    // The step's own line says which command it was.
    const events = this.run.events
      .slice(this.stepFirstEvent)
      .filter((event) => event.type !== 'command');
    let picture: string | undefined;
    if (this.pictures) {
      picture = `${this.pictures.prefix}-step-${index + 1}.png`;
      try {
        await this.run.picture(join(this.pictures.dir, picture));
      } catch {
        // A phone that cannot be drawn any more (its browser went with the failure) has no
        // picture; the step's own outcome is what the report tells.
        picture = undefined;
      }
    }
    this.record.steps.push({ number: index + 1, line, durationMs, failure, picture, events });
    this.record.failure ??= failure;
    this.record.durationMs = Date.now() - this.startedAt;
  }
}

const escaped = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

const anchorOf = (scenario: number, step?: number): string =>
  step === undefined ? `s${scenario + 1}` : `s${scenario + 1}-step-${step}`;

function eventsHtml(events: readonly RecordedEvent[], title: string): string {
  if (events.length === 0) return '';
  const lines = events.map((event) => {
    const { time: _time, elapsedMs, type, ...rest } = event;
    const notable = /error|blocked|dialog|console|failed|expectation/.test(type);
    return `<li class="${notable ? 'notable' : ''}"><span class="at">${seconds(elapsedMs)}</span> <b>${escaped(type)}</b> ${escaped(JSON.stringify(rest))}</li>`;
  });
  return `<details${events.some((event) => /error|blocked|dialog/.test(event.type)) ? ' open' : ''}><summary>${escaped(title)} (${events.length})</summary><ul class="events">${lines.join('')}</ul></details>`;
}

/**
 * The run as one HTML page that opens from the file system: failures first, then each scenario's
 * steps with their time, result, the phone after them and the events while they ran.
 */
export function writeHtmlReport(dir: string, scenarios: readonly ScenarioRecord[]): string {
  const failed = scenarios.flatMap((scenario, index) =>
    scenario.failure === undefined
      ? []
      : [
          `<li><a href="#${anchorOf(index, scenario.steps.find((step) => step.failure)?.number)}">${escaped(scenario.name)}</a>: ${escaped(scenario.failure)}</li>`,
        ],
  );
  const summary =
    failed.length === 0
      ? `<p class="passed">All ${scenarios.length} passed.</p>`
      : `<section class="failures"><h2>Failed: ${failed.length} of ${scenarios.length}</h2><ul>${failed.join('')}</ul></section>`;
  const sections = scenarios.map((scenario, index) => {
    const steps = scenario.steps.map(
      (
        step,
      ) => `<tr id="${anchorOf(index, step.number)}" class="${step.failure === undefined ? 'ok' : 'failed'}">
<td class="number">${step.number}</td>
<td><code>${escaped(step.line)}</code>${step.failure === undefined ? '' : `<p class="failure">${escaped(step.failure)}</p>`}${eventsHtml(step.events, 'events')}</td>
<td class="time">${seconds(step.durationMs)}</td>
<td>${step.failure === undefined ? '✓ passed' : '✗ failed'}</td>
<td>${step.picture ? `<a href="${escaped(step.picture)}"><img src="${escaped(step.picture)}" alt="the phone after step ${step.number}" loading="lazy"></a>` : ''}</td>
</tr>`,
    );
    const state = scenario.failure === undefined ? 'passed' : 'failed';
    return `<section id="${anchorOf(index)}" class="scenario ${state}">
<h2>${escaped(scenario.name)} <small>${state}, ${seconds(scenario.durationMs)}</small></h2>
<p class="file">${escaped(scenario.file)}</p>
${scenario.steps.length === 0 && scenario.failure ? `<p class="failure">${escaped(scenario.failure)}</p>` : ''}
${eventsHtml(scenario.startEvents, 'start')}
<table><thead><tr><th>#</th><th>step</th><th>time</th><th>result</th><th>the phone after it</th></tr></thead><tbody>${steps.join('')}</tbody></table>
</section>`;
  });
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Simulator report</title><style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #222; }
h1 { font-size: 22px; } h2 { font-size: 18px; margin: 28px 0 4px; } h2 small { font-weight: 400; color: #666; }
.failures { border: 2px solid #c62828; background: #fff3f3; padding: 8px 16px; border-radius: 6px; }
.passed { color: #2e7d32; font-weight: 600; }
.file { color: #666; margin: 0 0 8px; font-family: monospace; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #ddd; padding: 6px 8px; vertical-align: top; text-align: left; }
tr.failed { background: #fff3f3; } .failure { color: #c62828; margin: 4px 0; white-space: pre-wrap; overflow-wrap: anywhere; }
td.number, td.time { white-space: nowrap; color: #555; }
code { overflow-wrap: anywhere; }
img { width: 160px; border: 1px solid #ccc; border-radius: 10px; }
.events { margin: 4px 0; padding-left: 18px; font: 12px monospace; overflow-wrap: anywhere; }
.events .notable { color: #b71c1c; } .at { color: #888; }
</style></head><body>
<h1>Simulator report</h1>
${summary}
${sections.join('\n')}
</body></html>`;
  const file = join(dir, 'index.html');
  writeFileMakingFolder(file, html);
  return file;
}

/** Characters XML 1.0 cannot hold at all, even escaped. */
const notInXml = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

const xmlText = (text: string): string =>
  text
    .replace(
      notInXml,
      (character) => `\\u${(character.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
    )
    .replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** JUnit XML: each scenario a test case, so that a CI shows each one passed or failed. */
export function writeJunitReport(file: string, scenarios: readonly ScenarioRecord[]): void {
  const failures = scenarios.filter((scenario) => scenario.failure !== undefined).length;
  const total = scenarios.reduce((sum, scenario) => sum + scenario.durationMs, 0) / 1000;
  const cases = scenarios.map((scenario) => {
    const attributes = `name="${xmlText(scenario.name)}" classname="${xmlText(basename(scenario.file, '.json'))}" file="${xmlText(scenario.file)}" time="${(scenario.durationMs / 1000).toFixed(3)}"`;
    if (scenario.failure === undefined) return `    <testcase ${attributes}/>`;
    const steps = scenario.steps
      .map(
        (step) => `${step.failure === undefined ? 'passed' : 'FAILED'} ${step.number} ${step.line}`,
      )
      .join('\n');
    return `    <testcase ${attributes}>\n      <failure message="${xmlText(scenario.failure)}" type="expectation">${xmlText(steps)}</failure>\n    </testcase>`;
  });
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<testsuites name="simulator" tests="${scenarios.length}" failures="${failures}" time="${total.toFixed(3)}">
  <testsuite name="scenarios" tests="${scenarios.length}" failures="${failures}" errors="0" skipped="0" time="${total.toFixed(3)}">
${cases.join('\n')}
  </testsuite>
</testsuites>
`;
  writeFileMakingFolder(file, xml);
}
