import { appLanguageIndex } from './session.ts';
import { chineseTexts } from './text-tables/chinese-texts.ts';
import { settingsTexts } from './text-tables/settings-texts.ts';

// The navigation texts stand in a module of their own, so a screen that needs only them (the
// sign-in screen) does not load the settings tables.
export { nav, ryxNavText } from './nav-text.ts';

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
