import { appLanguageIndex } from './session.ts';
import type { NavEntry } from './text-tables/nav-texts.ts';
import { signInNavTexts } from './text-tables/sign-in-nav-texts.ts';

const ENGLISH = 1;

/**
 * A navigation text of a table in the given language: a key the table lacks reads as itself, an
 * index outside the table (or not a whole number) reads English.
 */
export function navTextIn(
  table: Readonly<Record<string, NavEntry>>,
  key: string,
  languageIndex: number,
): string {
  // The tables are plain object literals: an own-key test keeps "constructor" or "toString" from
  // resolving to Object.prototype members.
  if (!Object.hasOwn(table, key)) return key;
  const texts = table[key];
  const inRange = Number.isInteger(languageIndex) && languageIndex >= 0 && languageIndex < texts.length;
  return texts[inRange ? languageIndex : ENGLISH];
}

/** A navigation text of the sign-in screen in the current UI language, without the whole table. */
export function signInNav(key: keyof typeof signInNavTexts): string {
  return navTextIn(signInNavTexts, key, appLanguageIndex);
}
