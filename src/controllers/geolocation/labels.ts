import type { LanguageCode } from '../../app/language';

/** The name of the tutorial's back arrow for screen readers; the section has no text for it. */
const BACK_LABELS: Record<LanguageCode, string> = { eng: 'Back', rus: 'Назад', ukr: 'Назад' };

export function currentLabel(lang: LanguageCode): string {
  return BACK_LABELS[lang];
}
