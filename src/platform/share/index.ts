/** What a share ended in: handed to the share sheet, copied for pasting where no sheet exists, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The platform's share sheet. */
export interface SharePort {
  share(message: { text: string; title: string }): Promise<ShareOutcome>;
}
