import { navTextIn } from './nav-lookup.ts';
import { appLanguageIndex } from './session.ts';
import { navTexts } from './text-tables/nav-texts.ts';

/** A navigation text in the given language; an index outside the table (or not a whole number) reads English. */
export function ryxNavText(key: string, languageIndex: number): string {
  return navTextIn(navTexts, key, languageIndex);
}

/** A navigation text in the current UI language. */
export function nav(key: string): string {
  return ryxNavText(key, appLanguageIndex);
}
