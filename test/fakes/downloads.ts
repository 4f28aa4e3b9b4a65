import type { DownloadQuestion, DownloadedFile, Downloads } from '../../src/platform/downloads';

/**
 * The phone's downloads: records every saved file, question and notice; can be told to fail, and
 * answers questions with `answer` (a test may leave one open with `holdQuestions`).
 */
export class FakeDownloads implements Downloads {
  readonly saved: DownloadedFile[] = [];
  readonly questions: DownloadQuestion[] = [];
  readonly notices: string[] = [];
  fail = false;
  answer = false;
  /** Names that are taken: a file of such a name is saved as "name (1).ext", as a media store names it. */
  readonly takenNames = new Set<string>();
  private readonly held: Array<(isAllowed: boolean) => void> = [];
  holdQuestions = false;

  save(file: DownloadedFile): Promise<string> {
    if (this.fail) return Promise.reject(new Error('the downloads folder is full'));
    this.saved.push(file);
    if (!this.takenNames.has(file.fileName)) return Promise.resolve(file.fileName);
    const dot = file.fileName.lastIndexOf('.');
    const base = dot > 0 ? file.fileName.slice(0, dot) : file.fileName;
    const extension = dot > 0 ? file.fileName.slice(dot) : '';
    return Promise.resolve(`${base} (1)${extension}`);
  }

  ask(question: DownloadQuestion): Promise<boolean> {
    this.questions.push(question);
    if (this.holdQuestions) return new Promise((resolve) => this.held.push(resolve));
    return Promise.resolve(this.answer);
  }

  /** Answers the oldest held question. */
  answerHeld(isAllowed: boolean): void {
    this.held.shift()?.(isAllowed);
  }

  notify(text: string): void {
    this.notices.push(text);
  }
}
