import { HTML_LANG, type LanguageCode } from '../../app/language';
import { onReady, type ScreenContext } from '../screen';

/** The language screen: one of the three languages, or the system's. */
export function createProfileLocalizationController(ctx: ScreenContext) {
  const { body, services } = ctx;

  onReady(ctx, () => body.loadLanguage('more'));

  return {
    t: body.t,
    languages: ['ukr', 'rus', 'eng'] as const,
    /** The document language tag of a language's own button text. */
    langTag: (code: LanguageCode) => HTML_LANG[code],
    isCurrent: (code: LanguageCode) => services.platform.storage.get('CurrentLang') === code,
    changeLanguage: (code: LanguageCode) => body.changeLanguage(code),
    /** Forgets the choice and takes the system's language again; nothing else stored is touched. */
    DefaultLang(): void {
      services.platform.storage.remove('CurrentLang');
      body.setLang();
      body.loadLanguage('more');
      body.loadLanguage('menu');
    },
    back: () => services.nav.go('/profile/more'),
  };
}
