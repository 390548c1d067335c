/**
 * Screens that a lower folder opens but may not import: the machine menu lives above the
 * dashboard and the graph, the legal onboarding screen in the shell above the legal gate. The
 * shell provides these routes at start-up; its screens load lazily, so a caller's download
 * carries none of their code.
 */
import type { Route } from '../ui/navigator.ts';
import type { LegalStatus } from './legal-documents.ts';

/** The machine menu to open. */
export interface MachineMenuTarget {
  /** The module's LAN address; empty when the phone knows none. */
  ip: string;
  /** The module's MAC as the opener knows it; may be empty. */
  mac: string;
  /** The machine's name; may be empty. */
  name: string;
  /** "production" opens the production view at once (and Back leaves the page); "module" the main view. */
  section: string;
}

export interface ShellRoutes {
  /** The machine menu page; it resolves when the page is left. */
  machineMenu(target: MachineMenuTarget): Route;
  /** The legal onboarding screen; it resolves true once the company accepted. */
  legalOnboarding(legalStatus: LegalStatus): Route;
}

let provided: ShellRoutes | null = null;

export function provideShellRoutes(routes: ShellRoutes): void {
  provided = routes;
}

export function shellRoutes(): ShellRoutes {
  if (provided === null) throw new Error('The shell has not provided its routes');
  return provided;
}
