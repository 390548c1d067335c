/** Haptic feedback: a selection click, requested without waiting; failures are ignored. */
export interface Haptics {
  selectionClick(): void;
}

export function createBrowserHaptics(): Haptics {
  return {
    selectionClick() {
      try {
        navigator.vibrate?.(8);
      } catch {
        // Vibration is optional.
      }
    },
  };
}

export function createFakeHaptics(): Haptics & { clicks: number } {
  const h = {
    clicks: 0,
    selectionClick() {
      h.clicks++;
    },
  };
  return h;
}
