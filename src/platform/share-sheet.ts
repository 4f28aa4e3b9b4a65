/** What a page shares: any of a title, a text and a URL. */
export interface ShareContent {
  readonly title: string | undefined;
  readonly text: string | undefined;
  /** An absolute http(s) URL. */
  readonly url: string | undefined;
}

/** `dismissed`: the user closed the sheet without picking a target. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The phone's share sheet. */
export interface ShareSheet {
  /** Opens the sheet with the content; rejects when it cannot be opened. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
