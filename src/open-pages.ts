interface OpenPage<TPage> {
  readonly page: TPage;
  readonly resolve: (result: string | undefined) => void;
}

/**
 * The pages above the home page, bottom first, each with the push that awaits its result: what
 * every host's `RootNavigator` keeps, whatever draws the pages. A page is closed once: its pusher
 * receives the result it was closed with, or undefined.
 */
export class OpenPages<TPage> {
  private entries: ReadonlyArray<OpenPage<TPage>> = [];
  private pageList: readonly TPage[] = [];

  /** The open pages, bottom first: the same array until the next open or close. */
  get pages(): readonly TPage[] {
    return this.pageList;
  }

  /** Puts `page` on top; resolves with the result it is closed with. */
  open(page: TPage): Promise<string | undefined> {
    return new Promise((resolve) => this.replace([...this.entries, { page, resolve }]));
  }

  /** Takes `page` out and hands `result` to its pusher; false when it was not open. */
  close(page: TPage, result?: string): boolean {
    const entry = this.entries.find((candidate) => candidate.page === page);
    if (!entry) return false;
    this.replace(this.entries.filter((candidate) => candidate !== entry));
    entry.resolve(result);
    return true;
  }

  isOpen(page: TPage): boolean {
    return this.entries.some((entry) => entry.page === page);
  }

  private replace(entries: ReadonlyArray<OpenPage<TPage>>): void {
    this.entries = entries;
    this.pageList = entries.map((entry) => entry.page);
  }
}
