import { printable } from './quoted-text';
import type { StepObserver } from './scenario';

/** A wait longer than this shows a spinner. */
const spinnerAfterMs = 1_000;
const spinnerFrames = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/**
 * A scenario's steps on a terminal as they run: a line per step with its time, and a spinner
 * while a step takes longer than a second. Written only to a terminal, so a pipe, a file or a
 * transcript on standard output gets nothing extra.
 */
export class StepProgress implements StepObserver {
  private startedAt = 0;
  private spinner: NodeJS.Timeout | undefined;

  constructor(private readonly terminal: NodeJS.WriteStream) {}

  stepStarted(index: number, line: string): void {
    this.startedAt = Date.now();
    let frame = 0;
    const shown = `${index + 1} ${printable(line)}`;
    this.spinner = setTimeout(() => {
      this.spinner = setInterval(() => {
        frame = (frame + 1) % spinnerFrames.length;
        const elapsed = seconds(Date.now() - this.startedAt);
        this.terminal.write(`\r\x1b[K${spinnerFrames[frame]} ${shown}  ${elapsed}`);
      }, 100);
    }, spinnerAfterMs);
  }

  stepEnded(index: number, line: string, failure: string | undefined): void {
    clearTimeout(this.spinner);
    clearInterval(this.spinner);
    const mark = failure === undefined ? '✓' : '✗';
    const elapsed = seconds(Date.now() - this.startedAt);
    this.terminal.write(`\r\x1b[K${mark} ${index + 1} ${printable(line)}  ${elapsed}\n`);
  }
}
