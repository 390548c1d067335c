import { appLanguageIndex } from './session.ts';
import { navTexts } from './text-tables/nav-texts.ts';

const ENGLISH = 1;

/** A navigation text in the given language; an index outside the table (or not a whole number) reads English. */
export function ryxNavText(key: string, languageIndex: number): string {
  // The table is a plain object literal: an own-key test keeps "constructor" or "toString" from
  // resolving to Object.prototype members.
  if (!Object.hasOwn(navTexts, key)) return key;
  const texts = navTexts[key];
  const inRange = Number.isInteger(languageIndex) && languageIndex >= 0 && languageIndex < texts.length;
  return texts[inRange ? languageIndex : ENGLISH];
}

/** A navigation text in the current UI language. */
export function nav(key: string): string {
  return ryxNavText(key, appLanguageIndex);
}
