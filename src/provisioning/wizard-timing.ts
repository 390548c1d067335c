/** A pause inside one wizard action (fake timers move it in tests). */
export function wizardDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
