/*
 * Resolves the user's referral code, shares a text built from it and keeps the outcome in reactive
 * state for the screens to read. Once the screen is ready, the language file is loaded, the code
 * to show is worked out from the user's record and the stored copy, and then the record's own code
 * is stored for later visits.
 */
import { reactive } from 'vue';
import { serviceContacts } from '../../app/serviceContacts';
import type { ShareOutcome } from '../../platform/share';
import { onReady, type ScreenContext } from '../screen';
import { refCodeShown, refShareText, shown } from './profileRules';

export const REF_CODE_KEY = 'refCodeKey';

/** The two referral screens: the code with its share button, and how the programme works. */
export function createRefController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const storage = services.platform.storage;
  const refCode = reactive({ code: '', shared: null as ShareOutcome | null, text: '' });

  const getRefCodeStorage = () => storage.get(REF_CODE_KEY);

  function saveRefCodeStorage(): void {
    const own = shown(body.getRefCode()).trim();
    // A blank code writes nothing, so a code stored on an earlier visit is kept.
    if (own !== '') storage.set(REF_CODE_KEY, own);
  }

  function initRefCode(): void {
    refCode.code = refCodeShown(body.getRefCode(), getRefCodeStorage());
  }

  async function sendCode(): Promise<void> {
    // Cleared first, so isCopied stops reporting the previous share while this one is open.
    refCode.shared = null;
    // The code is worked out afresh when the state is still empty, as before initRefCode has run.
    const text = refShareText(refCode.code || refCodeShown(body.getRefCode(), getRefCodeStorage()), serviceContacts.appDownload);
    refCode.text = text;
    try {
      refCode.shared = await services.platform.share.share({ text, title: 'send ref code' });
    } catch {
      // A rejected share becomes an outcome, so callers of sendCode get no rejection from it.
      refCode.shared = 'failed';
    }
  }

  onReady(ctx, () => {
    body.loadLanguage('protect_friends');
    initRefCode();
    saveRefCodeStorage();
  });

  return {
    refCode,
    t: body.t,
    initRefCode,
    saveRefCodeStorage,
    getRefCodeStorage,
    sendCode,
    /** Where no share sheet exists the text was copied; the screen shows what was copied, with a tick. */
    isCopied: () => refCode.shared === 'copied',
    copiedText: () => refCode.text,
    toDescription: () => services.nav.go('/profile/refCodeDescription'),
    backToMore: () => services.nav.go('/profile/more'),
    backToCode: () => services.nav.go('/profile/refCode'),
  };
}
