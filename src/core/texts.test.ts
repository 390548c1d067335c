/*
 * Checks the text lookups by key. T.get reads the settings and Chinese tables, which are replaced
 * here by small ones; nav and ryxNavText read the real navigation table, so many of their expected
 * values are taken from navTexts itself. T.get and nav depend on the language index held by the
 * session module, so a test sets it before it reads, while ryxNavText gets the index as an
 * argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetSessionForTests, setAppLanguageIndex } from './session.ts';
import { navTexts } from './text-tables/nav-texts.ts';
import { nav, ryxNavText, T } from './texts.ts';

// Small settings and Chinese tables shaped like the real ones: six languages per settings key,
// Chinese kept apart, legal keys without Chinese, a few keys only in the Chinese table.
vi.mock('./text-tables/settings-texts.ts', () => ({
  settingsTexts: {
    cmd_failed: {
      0: 'Napaka: Stroj ni dosegljiv!',
      1: 'Error: Unreachable!',
      2: 'Fehler: Nicht erreichbar!',
      3: 'Blad: Nieosiagalny!',
      4: 'Errore: Non raggiungibile!',
      5: 'Erreur: Injoignable!',
    },
    legal_failed: {
      0: 'Potrditve ni bilo mogoce shraniti.',
      1: 'The acceptance could not be saved.',
      2: 'Die Zustimmung konnte nicht gespeichert werden.',
      3: 'Nie udalo sie zapisac akceptacji.',
      4: 'Impossibile salvare l accettazione.',
      5: 'L acceptation n a pas pu etre enregistree.',
    },
    seconds_short: { 0: 'sek', 1: 'sec', 2: 's', 3: 's', 4: 's', 5: 's' },
    cmd_sent: {
      0: 'Ukaz poslan!',
      1: 'Command sent!',
      2: 'Befehl gesendet!',
      3: 'Wyslano!',
      4: 'Inviato!',
      5: 'Envoye!',
    },
    offline: {
      0: 'Brez povezave',
      1: 'Offline',
      2: 'Offline',
      3: 'Offline',
      4: 'Offline',
      5: 'Hors ligne',
    },
  },
}));
// Vitest hoists vi.mock above the imports, so texts.ts already loads these small tables. The gaps
// matter: "legal_failed" and "offline" are missing here to reach the English fallback, and
// "refresh" and "app_title" have no settings entry.
vi.mock('./text-tables/chinese-texts.ts', () => ({
  chineseTexts: {
    cmd_failed: '错误：无法连接！',
    seconds_short: '秒',
    cmd_sent: '命令已发送！',
    refresh: '刷新',
    app_title: 'RYX 智能',
  },
}));

// The language index outlives a single test, so it is reset to keep one test's language out of the
// next.
afterEach(() => resetSessionForTests());

describe('T.get', () => {
  it.each([
    [0, 'Napaka: Stroj ni dosegljiv!'],
    [1, 'Error: Unreachable!'],
    [2, 'Fehler: Nicht erreichbar!'],
    [5, 'Erreur: Injoignable!'],
    [6, '错误：无法连接！'],
  ])('reads "cmd_failed" in language %i', (index, text) => {
    setAppLanguageIndex(index);
    expect(T.get('cmd_failed')).toBe(text);
  });

  // The entry exists in the settings table only, so index 6 finds no Chinese text and takes row 1
  // of that entry.
  it('falls back to English in Chinese for a settings key the Chinese table lacks', () => {
    setAppLanguageIndex(6);
    expect(T.get('legal_failed')).toBe('The acceptance could not be saved.');
  });

  it.each([0, 1, 2, 3, 4, 5])(
    'reads the Chinese-only keys only in Chinese (language %i shows the key)',
    (index) => {
      setAppLanguageIndex(index);
      expect([T.get('refresh'), T.get('app_title')]).toEqual(['refresh', 'app_title']);
      setAppLanguageIndex(6);
      expect([T.get('refresh'), T.get('app_title')]).toEqual(['刷新', 'RYX 智能']);
    },
  );

  // 7, 9 and -1 are out of range, 1.5 and NaN are not whole numbers; with none of them may the
  // lookup index the entry directly, which would give undefined.
  it.each([7, 9, -1, 1.5, Number.NaN])('gives English for language index %s', (index) => {
    setAppLanguageIndex(index);
    expect(T.get('cmd_failed')).toBe('Error: Unreachable!');
  });

  it.each([-1, 0, 3, 6, 9])('returns an unknown key unchanged in language %i', (index) => {
    setAppLanguageIndex(index);
    // "toString", "constructor" and "__proto__" are reachable on a plain object through its
    // prototype. Without the own-key test the lookup would return something other than the key.
    for (const key of ['no_such_key', '', 'toString', 'constructor', '__proto__'])
      expect(T.get(key)).toBe(key);
  });

  // German "s" differs from English "sec", so a wrong fall back to English would show here.
  it('gives "s" for "seconds_short" in German and "秒" in Chinese', () => {
    setAppLanguageIndex(2);
    expect(T.get('seconds_short')).toBe('s');
    setAppLanguageIndex(6);
    expect(T.get('seconds_short')).toBe('秒');
  });
});

describe('ryxNavText', () => {
  it.each([
    [0, 'PRIPRAVLJEN'],
    [1, 'WAIT'],
    [6, navTexts.productionWait[6]],
    [7, 'WAIT'],
    [9, 'WAIT'],
    [-1, 'WAIT'],
    [2.5, 'WAIT'],
    [Number.NaN, 'WAIT'],
  ])('reads "productionWait" in language %s as %j', (index, text) => {
    expect(ryxNavText('productionWait', index)).toBe(text);
  });

  // The UI language is 3 but row 0 is asked for, so only the argument may decide.
  it('ignores the UI language', () => {
    setAppLanguageIndex(3);
    expect(ryxNavText('hold3seconds', 0)).toBe(navTexts.hold3seconds[0]);
  });

  it('returns an unknown key unchanged', () => {
    for (const key of ['noSuchKey', '', 'toString', 'hasOwnProperty']) expect(ryxNavText(key, 0)).toBe(key);
  });
});

describe('nav', () => {
  it.each([0, 2, 4, 6])('reads the current UI language %i', (index) => {
    setAppLanguageIndex(index);
    expect(nav('productionStop')).toBe(navTexts.productionStop[index]);
  });

  it('falls back to English for a stored language index outside the table', () => {
    setAppLanguageIndex(42);
    expect(nav('hold3seconds')).toBe('Hold for 3 seconds');
  });
});

describe('separate key spaces', () => {
  // "cmd_sent" stands in both settings tables, so nav is tried in English and in Chinese; T.get is
  // tried in both too, because index 6 takes a different path through it.
  it('keeps settings keys out of nav and navigation keys out of T.get', () => {
    setAppLanguageIndex(1);
    expect(nav('cmd_sent')).toBe('cmd_sent');
    expect(T.get('hold3seconds')).toBe('hold3seconds');
    setAppLanguageIndex(6);
    expect(nav('cmd_sent')).toBe('cmd_sent');
    expect(T.get('productionWork')).toBe('productionWork');
  });

  it('reads "offline", the one shared key, from the table of the lookup called', () => {
    setAppLanguageIndex(6);
    expect(nav('offline')).toBe(navTexts.offline[6]);
    // The small Chinese table has no "offline", so T.get gives the English settings text even
    // though the navigation table has a seventh entry for the key.
    expect(T.get('offline')).toBe('Offline');
  });
});
