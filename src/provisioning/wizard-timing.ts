/** A pause inside one wizard action (fake timers move it in tests). */
export { delay as wizardDelay } from '../platform/clock.ts';
