/** The password rules of registration and password reset, in the order they are tried. */
const RULES: ReadonlyArray<[fails: (password: string) => boolean, text: string]> = [
  [(p) => p.length < 6, 'Geslo mora imeti vsaj 6 znakov.'],
  [(p) => !/[A-Z]/.test(p), 'Geslo mora vsebovati vsaj eno veliko crko.'],
  [(p) => !/[a-z]/.test(p), 'Geslo mora vsebovati vsaj eno malo crko.'],
  [(p) => !/[0-9]/.test(p), 'Geslo mora vsebovati vsaj eno stevilko.'],
];

/**
 * Null for an acceptable password, else the text of the first rule it breaks. The password is
 * taken as typed (spaces count) and its length in UTF-16 code units; only ASCII letters and
 * digits satisfy the letter and digit rules.
 */
export function ryxPasswordPolicyError(password: string): string | null {
  for (const [fails, text] of RULES) if (fails(password)) return text;
  return null;
}
