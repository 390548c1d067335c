/** Simplified Chinese texts (language index 6), read before the other tables. */
export const chineseTexts: Readonly<Record<string, string>> = {
  save: '保存',
};
