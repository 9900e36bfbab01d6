import type { ShareOutcome, SharePort } from './index';

interface ShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API where the browser has it; elsewhere the text is copied to the clipboard, so
 * that the screen can say it was copied.
 */
export function createWebShare(nav: ShareNavigator = navigator as ShareNavigator): SharePort {
  return {
    async share({ text, title }): Promise<ShareOutcome> {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text, title });
          return 'shared';
        } catch (fault) {
          // The user closed the sheet: nothing to report.
          if (fault instanceof DOMException && fault.name === 'AbortError') return 'failed';
        }
      }
      if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
        try {
          await nav.clipboard.writeText(text);
          return 'copied';
        } catch {
          return 'failed';
        }
      }
      return 'failed';
    },
  };
}
