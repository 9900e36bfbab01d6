import { Share } from '@capacitor/share';
import type { ShareOutcome, SharePort } from './index';

/** The phone's share sheet. Closing the sheet without sharing, or a refusal, counts as failed. */
export function createNativeShare(): SharePort {
  return {
    async share({ text, title }): Promise<ShareOutcome> {
      try {
        await Share.share({ text, title, dialogTitle: title });
        return 'shared';
      } catch {
        return 'failed';
      }
    },
  };
}
