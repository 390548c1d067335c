/**
 * The OUT1 timetable of the menu's module: kept on the phone per module MAC, changed by adding or
 * deleting an entry, and sent whole to the module after each change (LAN first, cloud second).
 */
import { sendCloudRequest } from '../core/module-client.ts';
import { T } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import type { MenuPage } from './machine-menu-state.ts';
import {
  _pickScheduleDays,
  _pickScheduleOffDelaySeconds,
  _pickScheduleOffMode,
  pickScheduleTime,
  SCHEDULE_HELP,
} from './out1-schedule-dialogs.tsx';
import { pulseEntry, scheduleTimetable, windowEntry } from './out1-schedule-format.ts';

/** The phone's list for a module: the MAC exactly as the menu holds it. */
export const schedulesKey = (mac: string) => `schedules_${mac}`;

export const WAIT_FOR_MACHINE_TEXT = 'Pocakaj na podatke o stroju!';

/** The OUT1 timetable block of the production view: the phone's list for the module shown. */
export class MenuSchedules {
  /** The entries, in the phone's list form. */
  schedules: string[] = [];

  constructor(private readonly menu: MenuPage) {}

  /** Before the page shows another module: its list is not this one's. */
  clear(): void {
    this.menu.setState(() => (this.schedules = []));
  }

  /** The phone's list for the module shown; `current` tells whether the read still belongs to the page. */
  async loadSchedules(current: () => boolean = this.menu._loads.joined()): Promise<void> {
    const mac = this.menu.mac;
    if (mac === '') return;
    const list = (await platform().prefs.getStringList(schedulesKey(mac))) ?? [];
    if (current()) this.menu.setState(() => (this.schedules = list));
  }

  /** Sends the whole timetable; true when the module or the cloud took it. */
  async _syncSchedulesToDevice(): Promise<boolean> {
    const menu = this.menu;
    const mac = menu.mac;
    if (mac === '') return false;
    const timetable = scheduleTimetable(this.schedules);
    let ok =
      menu.ip !== '' && (await menu._sendLocalCommand(`/set-sch?data=${encodeURIComponent(timetable)}`));
    if (!ok) ok = await sendCloudRequest('/api/remote-schedule', { mac, schedules: timetable });
    if (!ok && menu.mounted) menu.context.messenger.error(T.get('cmd_failed'));
    return ok;
  }

  private async _storeAndSend(list: string[]): Promise<void> {
    const mac = this.menu.mac;
    this.menu.setState(() => (this.schedules = list));
    await platform().prefs.setStringList(schedulesKey(mac), list);
    await this._syncSchedulesToDevice();
  }

  /** Builds one entry through the dialogs; any cancel ends the action without a trace. */
  async _addSchedule(): Promise<void> {
    const menu = this.menu;
    if (menu.mac === '') {
      menu.context.messenger.error(WAIT_FOR_MACHINE_TEXT, 4000);
      return;
    }
    const on = await pickScheduleTime(menu, SCHEDULE_HELP.on, '06:00');
    if (on === null) return;
    const offMode = await _pickScheduleOffMode(menu);
    if (offMode === null) return;
    const days = await _pickScheduleDays(menu);
    if (days === null) return;
    let entry: string;
    if (offMode === 'delay') {
      const seconds = await _pickScheduleOffDelaySeconds(menu);
      if (seconds === null) return;
      entry = pulseEntry(days, on, seconds);
    } else {
      const off = await pickScheduleTime(menu, SCHEDULE_HELP.off, '14:00');
      if (off === null) return;
      entry = windowEntry(days, on, off);
    }
    if (menu.mac === '' || this.schedules.includes(entry)) return;
    await this._storeAndSend([...this.schedules, entry]);
  }

  /** Removes one entry at once, without asking, and sends the rest. */
  async _deleteSchedule(index: number): Promise<void> {
    if (this.menu.mac === '' || index < 0 || index >= this.schedules.length) return;
    await this._storeAndSend(this.schedules.filter((_, i) => i !== index));
  }
}
