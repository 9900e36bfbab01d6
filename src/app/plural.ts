import { HTML_LANG, type LanguageCode } from './language';

/**
 * Words that follow a number take the form the language's plural rules give for that number:
 * the dictionary holds them as `<key>_one`, `<key>_few`, `<key>_many` and `<key>_other` (a
 * language fills the forms it has no use for with its plural), in the section `plural`. A form that is missing falls
 * back to `<key>_other`, then to the key itself, so a dictionary without the forms still reads.
 */
export const PLURAL_SECTION = 'plural';

const rules = new Map<LanguageCode, Intl.PluralRules>();

/** The plural category of `count` in the language, by the Unicode CLDR rules of `Intl`. */
export function pluralCategory(count: number, lang: LanguageCode): Intl.LDMLPluralRule {
  let rule = rules.get(lang);
  if (!rule) {
    rule = new Intl.PluralRules(HTML_LANG[lang]);
    rules.set(lang, rule);
  }
  return rule.select(count);
}

/** The dictionary's word for `count` of the thing named by `key`. */
export function countWord(t: (key: string) => string, lang: LanguageCode, key: string, count: number | null): string {
  if (count !== null && Number.isFinite(count)) {
    const form = t(`${key}_${pluralCategory(count, lang)}`) || t(`${key}_other`);
    if (form) return form;
  }
  return t(key);
}
