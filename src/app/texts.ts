import { appLanguageIndex } from './session.ts';
import { chineseTexts } from './text-tables/chinese-texts.ts';
import { navTexts } from './text-tables/nav-texts.ts';
import { settingsTexts } from './text-tables/settings-texts.ts';

const ENGLISH = 1;
const CHINESE = 6;

// The tables are plain object literals: an own-key test keeps "constructor" or "toString"
// from resolving to Object.prototype members.
function has(table: object, key: string): boolean {
  return Object.hasOwn(table, key);
}

function isSettingsIndex(index: number): index is 0 | 1 | 2 | 3 | 4 | 5 {
  return Number.isInteger(index) && index >= 0 && index <= 5;
}

/** Settings texts in the current UI language; Chinese has a table of its own. */
export class T {
  static get(key: string): string {
    const entry = has(settingsTexts, key) ? settingsTexts[key] : undefined;
    const index = appLanguageIndex;
    if (index === CHINESE) {
      if (has(chineseTexts, key)) return chineseTexts[key];
      return entry ? entry[ENGLISH] : key;
    }
    if (!entry) return key;
    return isSettingsIndex(index) ? entry[index] : entry[ENGLISH];
  }
}

/** A navigation text in the given language; an index outside the table (or not a whole number) reads English. */
export function ryxNavText(key: string, languageIndex: number): string {
  if (!has(navTexts, key)) return key;
  const texts = navTexts[key];
  const inRange = Number.isInteger(languageIndex) && languageIndex >= 0 && languageIndex < texts.length;
  return texts[inRange ? languageIndex : ENGLISH];
}

/** A navigation text in the current UI language. */
export function nav(key: string): string {
  return ryxNavText(key, appLanguageIndex);
}
