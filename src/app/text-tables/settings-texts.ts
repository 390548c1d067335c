/**
 * Settings screen texts, one entry per language index:
 * 0 Slovenian, 1 English, 2 German, 3 Polish, 4 Italian, 5 French.
 */
export type SettingsEntry = Readonly<{ 0: string; 1: string; 2: string; 3: string; 4: string; 5: string }>;

export const settingsTexts: Readonly<Record<string, SettingsEntry>> = {
  save: { 0: 'Shrani', 1: 'Save', 2: 'Speichern', 3: 'Zapisz', 4: 'Salva', 5: 'Enregistrer' },
};
