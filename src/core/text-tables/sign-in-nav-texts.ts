/**
 * The navigation texts the sign-in screen shows, in the same language-index order as the whole
 * table (which takes them from here). Kept apart so the sign-in screen comes without the table's
 * other two hundred texts.
 */
import type { NavEntry } from './nav-texts.ts';

export const signInNavTexts = {
  demoLogin: [
    'DEMO PRIJAVA',
    'DEMO SIGN-IN',
    'DEMO-ANMELDUNG',
    'LOGOWANIE DEMO',
    'ACCESSO DEMO',
    'CONNEXION DÉMO',
    '演示登录',
  ],
  demoLoginHint: [
    'Preizkusi aplikacijo s štirimi navideznimi stroji, brez računa. Seja je časovno omejena.',
    'Try the app with four virtual machines, no account needed. The session is time-limited.',
    'Testen Sie die App mit vier virtuellen Maschinen, ohne Konto. Die Sitzung ist zeitlich begrenzt.',
    'Wypróbuj aplikację z czterema wirtualnymi maszynami, bez konta. Sesja jest ograniczona czasowo.',
    'Prova l’app con quattro macchine virtuali, senza account. La sessione ha una durata limitata.',
    'Essayez l’app avec quatre machines virtuelles, sans compte. La session est limitée dans le temps.',
    '无需账户，即可用四台虚拟机器试用本应用。会话有时间限制。',
  ],
  demoUnavailable: [
    'Demo trenutno ni na voljo. Poskusi znova.',
    'Demo is currently unavailable. Please try again.',
    'Die Demo ist derzeit nicht verfügbar. Bitte versuchen Sie es erneut.',
    'Demo jest obecnie niedostępne. Spróbuj ponownie.',
    'La demo non è al momento disponibile. Riprova.',
    'La démo est momentanément indisponible. Veuillez réessayer.',
    '演示当前不可用，请重试。',
  ],
  wizardLocalModules: [
    'LOKALNI MODULI',
    'LOCAL MODULES',
    'LOKALE MODULE',
    'MODUŁY LOKALNE',
    'MODULI LOCALI',
    'MODULES LOCAUX',
    '本地模块',
  ],
} as const satisfies Readonly<Record<string, NavEntry>>;
