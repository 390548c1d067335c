/**
 * Test helpers for the machine menu's views: a menu on a known module (address and MAC set, as
 * after its first read), answers to its dialogs, and the requests it sent.
 */
import { vi } from 'vitest';
import type { HttpRequest } from '../platform/http.ts';
import type { Navigator } from '../ui/navigator.ts';
import type { NativeMenuPageProps } from './machine-menu-state.ts';
import { describeRequest, openMenu, type Handler } from './machine-menu-test-kit.ts';

export const MAC = 'AA:BB:CC:DD:EE:01';
export const IP = '192.168.1.20';

/** A menu that shows the module at IP with MAC, without running its start. */
export function menuOn(
  handler: Handler,
  module: { ip?: string; mac?: string } = {},
  props: Partial<NativeMenuPageProps> = {},
) {
  const opened = openMenu(handler, { ip: IP, mac: MAC, ...props });
  opened.menu.ip = module.ip ?? IP;
  opened.menu.mac = module.mac ?? MAC;
  const sent = () => opened.http.requests.map(describeRequest);
  const bodies = () =>
    opened.http.requests.filter((r) => r.body !== undefined).map((r) => JSON.parse(r.body!) as unknown);
  return { ...opened, sent, bodies };
}

/**
 * Waits for the dialog of that name on top of the stack and closes it with the answer
 * (undefined: dismissed by a tap outside).
 */
export async function answerDialog(navigator: Navigator, name: string, answer?: unknown): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  const top = navigator.top;
  if (!top || top.route.name !== name) {
    throw new Error(`expected dialog ${name}, found ${top?.route.name ?? 'nothing'}`);
  }
  navigator.removeRoute(top, answer);
}

/** The query of a request, decoded by the URL parser (so "+" stays "+"). */
export function queryOf(request: HttpRequest): string {
  return new URL(request.url).search.slice(1);
}
