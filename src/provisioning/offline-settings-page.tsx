/*
 * Lets a user edit one group of a module's settings, or walk through a three-step set-up, over a
 * request and reply link. A settings reply fills a map of values and one text controller for each
 * field that is not a flag; edits change these, and a save checks them, sends them with the
 * revision last read, then reads everything back. Loads, saves, output switching and reconnects
 * share one runner with a busy flag, so they do not overlap, and the timer starts a ping only
 * while that runner is idle. A lost link keeps the entries, and a reconnect compares the module's
 * settings with those last read before it decides what to do with them.
 */
import { isJsonObject } from '../core/cloud.ts';
import { parseWholeNumber } from '../core/numbers.ts';
import { TextController } from '../ui/text-controller.ts';
import { closeRoute, showDialog } from '../ui/navigator-view.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import type { RyxBleArgs } from './ble-service-transport.ts';
import {
  RyxBleConnectionLost,
  RyxBleStateError,
  ryxOfflineConnectionFailure,
} from './ble-service-transport.ts';
import type { BroadcastStream, StreamSubscription } from './broadcast-stream.ts';
import { ConfirmDialog } from './bluetooth-service-dialogs.tsx';
import { ryxOfflineErrorMessage, ryxOfflineMac } from './offline-settings-errors.ts';
import {
  ryxOfflineGroupFields,
  ryxOfflineSettingFields,
  ryxOfflineText,
  type RyxOfflineSettingField,
} from './offline-settings-schema.ts';
import {
  ryxOfflineTextForm,
  ryxOfflineValidate,
  ryxOfflineValuesMatch,
} from './offline-settings-validation.ts';
import { buildOfflineSettingsPage } from './offline-settings-view.tsx';
import { isPeerFailure } from '../platform/peer-failure.ts';

/**
 * Reply fields are `unknown`, so each caller has to test what it reads before relying on it.
 */
type RyxBleRequest = (op: string, args?: RyxBleArgs) => Promise<Record<string, unknown>>;

export interface RyxOfflineSettingsPageProps {
  /** The service transport's `request`, bound to it. */
  request: RyxBleRequest;
  /** An event: the BLE session ended (link lost, or the app left the foreground). */
  sessionEnded: BroadcastStream<void>;
  /** Reuses or renews the link, unlocks when needed and yields a "settings_get" reply. */
  reconnect: () => Promise<Record<string, unknown>>;
  /** The module's MAC as its status reply gave it: shown and sent unchanged. */
  mac: string;
  name: string;
  /**
   * The form's group outside the wizard; inside it the current step decides and this value is not
   * consulted by the `group` getter.
   */
  group: string;
  /** The language when the page was opened: 0 Slovenian, any other English. */
  language: number;
  /** Runs as the three-step set-up (module, production, review). */
  wizard: boolean;
}

const PING_MS = 30_000;
const SCROLL_MS = 200;

/** The page's scrolling list, once laid out. */
export interface ScrollHandle {
  /**
   * Null before layout and again after dispose; `scrollToTop` then does nothing.
   */
  element: HTMLElement | null;
}

/** Scrolls a laid-out list to its top over `ms` with an ease-out curve. */
export function scrollToTop(handle: ScrollHandle, ms: number): void {
  const el = handle.element;
  if (!el || el.scrollTop === 0) return;
  const from = el.scrollTop;
  const start = performance.now();
  const step = (t: number) => {
    // Capped at 1 so that a late frame still lands exactly on 0 and ends the loop.
    const p = Math.min(1, (t - start) / ms);
    // Cubic ease-out: at half time 1 - 0.5 ** 3 = 0.875 of the way is done, so a list that started
    // at 400 stands at 50.
    el.scrollTop = from * (1 - (1 - (1 - p) ** 3));
    if (p < 1) requestAnimationFrame(step);
  };
  // Without animation frames the list jumps to the top instead.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
  else el.scrollTop = 0;
}

/**
 * Edits one group of a module's offline settings over Bluetooth, or all of them as a three-step
 * set-up: reads the settings object, writes a group against the revision it was read at, and
 * counts a save only when the module reads back what it was sent.
 */
export class _RyxOfflineSettingsPageState extends ScreenState<RyxOfflineSettingsPageProps> {
  /**
   * Holds the module's values and the user's edits side by side, so a number field may be a number
   * as reported or a string as typed.
   */
  _values: Record<string, unknown> = {};
  /**
   * The last accepted reply. Its `config` stays unedited, because `_reconnect` needs it as the
   * baseline for spotting changes made in the module.
   */
  _reply: Record<string, unknown> = {};
  _controllers = new Map<string, TextController>();
  _scroll: ScrollHandle = { element: null };
  _pingTimer: ReturnType<typeof setInterval> | null = null;
  _sessionSubscription: StreamSubscription | null = null;
  _connected = true;
  _pinging = false;
  /**
   * Set when a reconnect finds that the module's settings changed under unsaved entries; accepting
   * a full reply clears it.
   */
  _stale = false;
  _busy = false;
  _dirty = false;
  /**
   * True only after a save that was read back and matched; the next action or a lost link clears
   * it.
   */
  _verified = false;
  /**
   * Empty until a reply has been accepted, which `_leave` uses to tell that nothing was loaded.
   */
  _revision = '';
  _error = '';
  _message = '';
  _step = 0;
  /**
   * Answers false at once and leaves the closing to `_leave`, which may have to ask first. It is a
   * field, not a method, so that `dispose` can find the very same function in the guard list.
   */
  private readonly _backGuard = () => {
    void this._leave();
    return false;
  };

  /**
   * In the wizard, step 0 edits the module group; step 1 and the review step both give the
   * production group.
   */
  get group(): string {
    if (!this.props.wizard) return this.props.group;
    return this._step === 0 ? 'module' : 'production';
  }

  text(sl: string, en: string): string {
    return ryxOfflineText(this.props.language, sl, en);
  }

  initState(): void {
    this.context.route?.willPop.push(this._backGuard);
    // Subscribed before the first request, so a session that ends during the load is noticed too.
    this._sessionSubscription = this.props.sessionEnded.listen(() => {
      if (this.mounted) this._lost(RyxBleConnectionLost);
    });
    void this._load();
    this._pingTimer = setInterval(() => void this._ping(), PING_MS);
  }

  dispose(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
    void this._sessionSubscription?.cancel();
    this._sessionSubscription = null;
    this._scroll.element = null;
    this._controllers.clear();
    const guards = this.context.route?.willPop;
    // The -1 must be ruled out: `splice(-1, 1)` would remove the last guard in the list, which
    // belongs to someone else.
    const at = guards?.indexOf(this._backGuard) ?? -1;
    if (guards && at >= 0) guards.splice(at, 1);
  }

  async _ping(): Promise<void> {
    // Skips the beat while an action is using the link, after the link is lost, or while an
    // earlier ping is still waiting for its answer.
    if (this._busy || !this._connected || this._pinging) return;
    this._pinging = true;
    try {
      await this.props.request('ping');
    } catch (e) {
      // Only failures of the other side are turned into a message; anything else is passed on as a
      // programming error.
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) {
        // A broken link changes the connection state, while any other refusal just shows its text
        // and leaves the page connected.
        if (ryxOfflineConnectionFailure(e)) this._lost(e);
        else this.setState(() => (this._error = ryxOfflineErrorMessage(e, this.props.language)));
      }
    } finally {
      this._pinging = false;
    }
  }

  /**
   * Runs one action at a time; a call made while another is busy is dropped, not queued. Old
   * messages and the verified mark are cleared first, so whatever shows afterwards comes from this
   * action or from a link event during it.
   */
  async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._error = '';
      this._message = '';
      this._verified = false;
    });
    try {
      await action();
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) {
        if (ryxOfflineConnectionFailure(e)) this._lost(e);
        else this.setState(() => (this._error = ryxOfflineErrorMessage(e, this.props.language)));
      }
    }
    // The page may have closed while the action waited, and a disposed state must not be updated.
    if (!this.mounted) return;
    this.setState(() => (this._busy = false));
    if (this._error !== '' || this._message !== '') scrollToTop(this._scroll, SCROLL_MS);
  }

  /**
   * Leaves the values, the dirty mark and the revision alone, so the user's entries survive until
   * `_reconnect` can judge them.
   */
  _lost(error: unknown): void {
    this.setState(() => {
      this._connected = false;
      this._verified = false;
      this._message = '';
      this._error = ryxOfflineErrorMessage(error, this.props.language);
    });
    scrollToTop(this._scroll, SCROLL_MS);
  }

  _load(): Promise<void> {
    return this._run(async () => {
      const reply = await this.props.request('settings_get');
      if (!this.mounted) return;
      this.setState(() => this._accept(reply));
    });
  }

  /** Refuses a reply from another module, or one without a settings object and a revision text. */
  _checkReply(reply: Record<string, unknown>): void {
    // Both addresses go through the same function, so the comparison does not depend on how each
    // side wrote its own.
    const ours = ryxOfflineMac(reply.mac) === ryxOfflineMac(this.props.mac);
    if (!ours || !isJsonObject(reply.config) || typeof reply.revision !== 'string') {
      throw new RyxBleStateError(
        this.text('Odgovor ni od izbranega modula.', 'Response is not from the selected module.'),
      );
    }
  }

  /**
   * Makes a reply the page's new state, replacing any unsaved entries. The check comes first and
   * throws before anything is assigned, so a refused reply leaves the page as it was.
   */
  _accept(reply: Record<string, unknown>): void {
    this._checkReply(reply);
    this._reply = reply;
    this._revision = reply.revision as string;
    // A copy, because edits write into `_values` and must not reach the `config` object kept in
    // `_reply`.
    this._values = { ...(reply.config as Record<string, unknown>) };
    for (const field of ryxOfflineSettingFields) {
      if (field.type === 'bool') continue;
      let controller = this._controllers.get(field.key);
      // Existing controllers are reused and only get new text; flags have none, as they live in
      // `_values` alone.
      if (!controller) this._controllers.set(field.key, (controller = new TextController()));
      const v = this._values[field.key];
      controller.text = v === undefined ? '' : ryxOfflineTextForm(v);
    }
    this._dirty = false;
    this._stale = false;
  }

  async _reload(): Promise<void> {
    if (this._dirty) {
      const yes = await showDialog<boolean>(
        this.context,
        () => (
          <ConfirmDialog
            title={this.text('Ponovno preberi nastavitve', 'Read settings again')}
            text={this.text(
              'Zamenjam tvoj neshranjeni vnos z nastavitvami iz modula?',
              'Replace your unsaved entries with the settings from the module?',
            )}
            noLabel={this.text('Nazaj', 'Back')}
            yesLabel={this.text('Preberi', 'Read')}
            yesKey="offline-reload-confirm"
          />
        ),
        { name: 'OfflineReloadDialog' },
      );
      // Closing the dialog without an answer counts as a no.
      if (yes !== true || !this.mounted) return;
    }
    await this._load();
  }

  /** The values to write: `_values` with the group's typed texts, "," read as "." in numbers. */
  _valuesToSave(): Record<string, unknown> {
    // Starts from all values, not just the group's, because the check of the production target
    // also depends on the module group's mode and piece counting.
    const values = { ...this._values };
    for (const field of ryxOfflineGroupFields(this.group)) {
      if (field.type === 'bool') continue;
      const typed = (this._controllers.get(field.key)?.text ?? '').trim();
      // A typed "2,5" becomes "2.5"; texts keep their commas, which separate entries in the
      // schedules.
      values[field.key] = field.type === 'text' ? typed : typed.split(',').join('.');
    }
    return values;
  }

  _save(): Promise<void> {
    return this._run(async () => {
      if (!this._connected) throw RyxBleConnectionLost;
      const group = this.group;
      // Taken once, before any waiting, so that the read-back is compared with exactly what was
      // sent.
      const values = this._valuesToSave();
      const fault = ryxOfflineValidate(values, group, this.props.language);
      if (fault !== null) throw new RyxBleStateError(fault);
      const args = new Map<string, string>([
        ['mac', this.props.mac],
        ['group', group],
        ['rev', this._revision],
      ]);
      // Sends every field of the group, including those the form hides for the current mode.
      for (const field of ryxOfflineGroupFields(group)) {
        const v = values[field.key];
        args.set(field.key, field.type === 'bool' ? (v === true ? '1' : '0') : ryxOfflineTextForm(v));
      }
      const written = await this.props.request('settings_set', args);
      const readBack = await this.props.request('settings_get');
      // The session may have ended while the replies were under way; the save then does not count
      // as confirmed.
      if (!this._connected) throw RyxBleConnectionLost;
      // Equal revisions show that the settings read back are those this write produced; the values
      // are compared as well, since a matching revision alone does not show that each one was
      // taken over.
      const confirmed =
        written.revision === readBack.revision &&
        isJsonObject(readBack.config) &&
        ryxOfflineValuesMatch(values, readBack.config, group);
      if (!confirmed) {
        throw new RyxBleStateError(
          this.text(
            'Modul ni potrdil vseh nastavitev. Osveži in preveri.',
            'The module did not confirm all settings. Refresh and check.',
          ),
        );
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._accept(readBack);
        this._verified = true;
        this._message = this.text('Shranjeno in potrjeno v modulu.', 'Saved and verified in the module.');
        // The wizard moves on only here, so a failed or unconfirmed save stays on its step.
        if (this.props.wizard) this._step++;
      });
    });
  }

  _output(on: boolean): Promise<void> {
    return this._run(async () => {
      const set = await this.props.request('output_set', { mac: this.props.mac, state: on ? '1' : '0' });
      const readBack = await this.props.request('settings_get');
      // The state comes from a fresh settings read, not from the reply to the command, and must be
      // a real boolean equal to the one requested.
      const confirmed = ryxOfflineMac(set.mac) === ryxOfflineMac(this.props.mac) && readBack.out === on;
      if (!confirmed) {
        throw new RyxBleStateError(
          this.text(
            'Izhod ni potrdil stanja. Preveri tudi urnike OUT1.',
            'Output state was not confirmed. Check OUT1 schedules.',
          ),
        );
      }
      if (!this.mounted) return;
      // Replaces only `out`; taking over the whole reply would need a new revision and could
      // discard unsaved entries.
      this.setState(() => (this._reply = { ...this._reply, out: readBack.out }));
    });
  }

  _reconnect(): Promise<void> {
    return this._run(async () => {
      const reply = await this.props.reconnect();
      // Checked before any state changes, so a reply from another module leaves the page
      // disconnected.
      this._checkReply(reply);
      if (!this.mounted) return;
      const fresh = { ...(reply.config as Record<string, unknown>) };
      const group = this.group;
      const old = this._reply.config;
      // A conflict needs unsaved entries and a module that matches neither the baseline nor those
      // entries. With a target read as 1000 and typed as 1200, a module now at 1500 is a conflict;
      // one still at 1000, or already at 1200, is not.
      const changed =
        this._dirty &&
        isJsonObject(old) &&
        !ryxOfflineValuesMatch(old, fresh, group) &&
        !ryxOfflineValuesMatch(this._values, fresh, group);
      this.setState(() => {
        this._connected = true;
        if (!this._dirty) this._accept(reply);
        else if (changed) this._stale = true;
        else {
          // Nothing conflicts, so the entries stay and only the baseline and the revision move on
          // for the next save.
          this._reply = reply;
          this._revision = reply.revision as string;
          this._stale = false;
        }
        if (changed) {
          this._error = this.text(
            'Nastavitve v modulu so se med prekinitvijo spremenile. Tvoj vnos je ohranjen. Pred shranjevanjem jih ponovno preberi.',
            'Module settings changed while disconnected. Your entries are kept. Read the settings again before saving.',
          );
        } else {
          this._message = this.text(
            'Ponovno povezano. Preveri vnos in pritisni Shrani.',
            'Reconnected. Review your entries and press Save.',
          );
        }
      });
    });
  }

  async _leave(): Promise<void> {
    if (this._busy) return;
    if (this._dirty) {
      const yes = await showDialog<boolean>(
        this.context,
        () => (
          <ConfirmDialog
            title={this.text('Neshranjene spremembe', 'Unsaved changes')}
            text={this.text(
              'Zapustim brez shranjevanja trenutnega obrazca?',
              'Leave without saving the current form?',
            )}
            noLabel={this.text('Nazaj', 'Back')}
            yesLabel={this.text('Zapusti', 'Leave')}
            yesKey="offline-leave-confirm"
          />
        ),
        { name: 'OfflineLeaveDialog' },
      );
      if (yes !== true) return;
    }
    if (!this.mounted) return;
    // Outside the wizard the caller gets the last accepted reply; a wizard left early, or a page
    // that never loaded, returns nothing.
    const result = this.props.wizard || this._revision === '' ? undefined : this._reply;
    closeRoute(this.context, result);
  }

  /**
   * Sends no request: the wizard's earlier steps have already been saved, so it only closes with
   * the last reply and the added mark.
   */
  _finish(): void {
    closeRoute(this.context, { ...this._reply, fullyConfigured: true });
  }

  /** The entries of the group the form shows for the module's mode and recording period. */
  _visibleFields(): RyxOfflineSettingField[] {
    // The mode may be a number or typed text, hence the detour through text. If it cannot be
    // parsed, fields tied to certain modes stay hidden.
    const mode = parseWholeNumber(ryxOfflineTextForm(this._values.cfgMode));
    const perDay = ryxOfflineTextForm(this._values.period) === '1';
    return ryxOfflineGroupFields(this.group).filter((field) => {
      if (field.modes.length > 0 && (mode === null || !field.modes.includes(mode))) return false;
      // With period 1 the shift starts are hidden but still checked and sent by `_save`.
      return !(perDay && this.group === 'production' && ['s1', 's2', 's3'].includes(field.key));
    });
  }

  /**
   * Creates a missing controller on demand, so a field can be drawn before the first reply
   * arrives.
   */
  _controller(key: string): TextController {
    let controller = this._controllers.get(key);
    if (!controller) this._controllers.set(key, (controller = new TextController()));
    return controller;
  }

  /** A typed text: kept in the values as typed, without redrawing the page. */
  _typed(key: string, text: string): void {
    this._values[key] = text;
    this._dirty = true;
  }

  _setFlag(key: string, on: boolean): void {
    this.setState(() => {
      this._values[key] = on;
      this._dirty = true;
    });
  }

  _choose(key: string, value: number): void {
    this.setState(() => {
      this._values[key] = value;
      // The controller must follow the value, because `_valuesToSave` takes the text of every
      // non-flag field from there and would otherwise write the old choice.
      this._controller(key).text = String(value);
      this._dirty = true;
    });
  }

  build() {
    return buildOfflineSettingsPage(this);
  }
}

export const RyxOfflineSettingsPage = defineScreen<RyxOfflineSettingsPageProps, _RyxOfflineSettingsPageState>(
  'RyxOfflineSettingsPage',
  () => new _RyxOfflineSettingsPageState(),
);
