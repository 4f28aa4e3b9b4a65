/*
 * Writes each report from one hand-built scenario into a fresh folder and reads the file back as
 * text. The hostile string sits in the name and the failure, which both writers print, and in the
 * dialog event, which only the HTML page shows.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeHtmlReport, writeJunitReport, type ScenarioRecord } from './run-report';

/**
 * Markup tests the HTML escaping; the NUL and escape characters test what XML cannot hold.
 */
const hostile = '<img src=x onerror=alert(1)>\u0000\u001b[31m';

/** A scenario whose texts a page wrote: a dialog's message, and the failure that quotes it. */
const scenario: ScenarioRecord = {
  name: `Checkout ${hostile}`,
  file: '/srv/checkout.json',
  startEvents: [],
  failure: `step 1 "click #pay": shows ${hostile}`,
  durationMs: 1200,
  steps: [
    {
      number: 1,
      line: 'click #pay',
      durationMs: 1200,
      failure: `step 1 "click #pay": shows ${hostile}`,
      picture: 's1-step-1.png',
      events: [
        {
          type: 'dialog',
          webView: 'home',
          kind: 'alert',
          message: hostile,
          defaultValue: '',
          url: 'https://shop.example/',
          time: '',
          elapsedMs: 5,
        },
      ],
    },
  ],
};

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'report-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the reports of a run', () => {
  it('show what a page wrote as text, never as markup', () => {
    const html = readFileSync(writeHtmlReport(dir, [scenario]), 'utf8');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    // The report's own picture must stay real markup: only the inserted texts are escaped.
    expect(html).toContain('<img src="s1-step-1.png"');
  });

  it('write JUnit XML that an XML reader takes, whatever the page wrote', () => {
    const file = join(dir, 'junit.xml');
    writeJunitReport(file, [scenario]);
    const xml = readFileSync(file, 'utf8');
    // XML 1.0 holds no NUL or escape character, not even as a reference.
    for (const unwritable of ['\u0000', '\u001b', '&#0;', '&#27;']) {
      // `xmlText` spells these out as a backslash, `u` and four hex digits before it makes any
      // character references.
      expect(xml).not.toContain(unwritable);
    }
    // Counts scenarios, not steps.
    expect(xml).toContain('tests="1" failures="1"');
    // A raw double quote would end the attribute early.
    expect(xml).toContain('<failure message="step 1 &#34;click #pay&#34;: shows &#60;img');
  });
});
