/**
 * The signed-in session, one instance for the whole process. Screens read these live bindings;
 * only sign-in, sign-out, demo start and end, the splash screen's restore and the language
 * choice write them, through the setters below.
 */
export let sessionToken = '';
export let sessionUserName = '';
export let appLanguageIndex = 1;
export let demoSessionActive = false;
export let demoExpiresAtMs = 0;

export function setSessionToken(v: string): void {
  sessionToken = v;
}
export function setSessionUserName(v: string): void {
  sessionUserName = v;
}
export function setAppLanguageIndex(v: number): void {
  appLanguageIndex = v;
  for (const l of [...languageListeners]) l(v);
}
export function setDemoSessionActive(v: boolean): void {
  demoSessionActive = v;
}
export function setDemoExpiresAtMs(v: number): void {
  demoExpiresAtMs = v;
}

const languageListeners = new Set<(index: number) => void>();

/** The root view re-renders the whole app when the language changes. */
export function onAppLanguageChange(listener: (index: number) => void): () => void {
  languageListeners.add(listener);
  return () => void languageListeners.delete(listener);
}

/** Test helper: back to the signed-out state with the default language. */
export function resetSessionForTests(): void {
  sessionToken = '';
  sessionUserName = '';
  appLanguageIndex = 1;
  demoSessionActive = false;
  demoExpiresAtMs = 0;
}
