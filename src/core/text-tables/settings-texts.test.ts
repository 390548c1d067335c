/*
 * Pins the shape and a sample of the wording of two text tables: the settings table, with six
 * languages per key, and the Chinese table, with one text per key. The key list below is the
 * reference for both, as the Chinese keys are derived from it by leaving out the legal gate and
 * adding a few of its own. Structure tests collect their findings in a list, so one run names each
 * bad entry. Other tests guard the endings and breaks of texts that callers extend with a value, a
 * mode label or a machine name. Adding or moving a settings key means changing the list and the
 * two expected totals along with the tables.
 */
import { describe, expect, it } from 'vitest';

import { chineseTexts } from './chinese-texts.ts';
import { settingsTexts } from './settings-texts.ts';

/**
 * The indexes under which a settings entry holds its texts; 0 is Slovenian and 1 is English.
 * Chinese has no index here because its texts sit in a table of their own. The tests loop over
 * this list, not over the keys of an entry, so a language that is absent gets noticed.
 */
const LANGUAGES = [0, 1, 2, 3, 4, 5] as const;

// The settings keys by area, in table order, as the screens look them up.
const KEY_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'Tabs and page titles',
    [
      'monitor',
      'menu',
      'maintenance',
      'mode_select',
      'setup',
      'setup_title',
      'settings',
      'sec_info',
      'sec_sys',
      'sec_conf',
      'sec_danger',
      'master_dash',
      'mod_set',
      'sec_lang',
      'control_title',
      'prod_settings',
    ],
  ],
  [
    'Legal gate',
    [
      'legal_title',
      'legal_intro',
      'legal_company',
      'legal_terms',
      'legal_privacy',
      'legal_dpa',
      'legal_authorized',
      'legal_employees',
      'legal_open',
      'legal_confirm',
      'legal_required',
      'legal_failed',
    ],
  ],
  [
    'Measurement modes and mode forms',
    [
      'storage',
      'tz_title',
      'lang_title',
      'mode_title',
      'mode_sem',
      'mode_cnt',
      'mode_line',
      'mode_load',
      'mode_sem_desc',
      'mode_sem_wire',
      'mode_cnt_desc',
      'mode_cnt_wire',
      'mode_line_desc',
      'mode_line_wire',
      'mode_load_desc',
      'mode_load_wire',
      'mode_confirm_title',
      'mode_confirm_msg',
      'wiz_name_title',
      'wiz_name_label',
      'sem_title',
      'sem_step2',
      'sem_red',
      'sem_yel',
      'sem_grn',
      'sem_filter',
      'cnt_title',
      'cnt_step2',
      'cnt_nok_chk',
      'cnt_nok_sub',
      'cnt_ok_lbl',
      'cnt_nok_lbl',
      'cnt_on',
      'cnt_off',
      'unit_label',
      'unit_hint',
      'lin_title',
      'lin_step2',
      'lin_desc',
      'lin_p',
      'lin_mm',
      'load_title',
      'load_step2',
      'load_work',
      'load_idle',
      'load_disp',
      'load_red',
      'load_yel',
      'load_grn',
      'load_tracking_mode',
      'load_track_status',
      'load_track_count',
      'load_track_status_desc',
      'load_count_desc',
      'load_count_threshold',
      'load_count_time',
      'load_count_factor',
    ],
  ],
  [
    'Wizard',
    [
      'wiz_next',
      'wiz_save',
      'bt_scan',
      'bt_conn',
      'bt_demo',
      'bt_demo_sub',
      'bt_demo_wifi',
      'bt_demo_finish',
      'wiz_connection_help',
      'wiz_eth_sub',
      'wiz_eth_wait',
      'wiz_eth_ready',
      'wiz_eth_failed',
      'wiz_step1',
      'wiz_step2',
      'wiz_step3',
      'wiz_step4',
      'wiz_step5',
      'wiz_finish',
      'wiz_wifi_connecting',
      'wiz_wifi_scanning',
      'wiz_wifi_rescan',
      'wiz_wifi_failed',
      'wiz_module_wait_failed',
      'wiz_save_failed',
      'wiz_save_unreachable',
    ],
  ],
  [
    'Network, Wi-Fi, cloud switch and network test',
    [
      'cloud_title',
      'cloud_on',
      'cloud_off',
      'local_only',
      'static_ip_title',
      'static_ip_dhcp',
      'static_ip_enabled',
      'static_ip_address',
      'static_ip_gateway',
      'static_ip_subnet',
      'static_ip_dns',
      'static_ip_invalid',
      'static_ip_confirm',
      'static_ip_saved',
      'wifi_title',
      'wifi_sub',
      'wifi_connected',
      'wifi_unknown',
      'wifi_scan',
      'wifi_ssid',
      'wifi_password',
      'wifi_save',
      'wifi_saved',
      'wifi_local_only',
      'wifi_confirm',
      'net_label',
      'net_wifi',
      'net_ethernet',
      'net_local',
      'net_mode_title',
      'net_mode_auto',
      'net_mode_auto_sub',
      'net_mode_eth',
      'net_mode_wifi',
      'net_mode_confirm',
      'net_mode_saved',
      'net_test_title',
      'net_test_intro',
      'net_test_button',
      'net_test_running',
      'net_test_public',
      'net_test_local',
      'net_test_mqtt',
      'net_test_cloud_api',
      'net_test_ok',
      'net_test_failed',
      'net_test_unavailable',
      'net_test_not_checked',
      'net_test_note',
      'net_test_ports',
      'net_test_open_page',
      'net_test_close',
    ],
  ],
  [
    'Shifts and recording period',
    [
      'shift_title',
      'shift_1',
      'shift_2',
      'shift_3',
      'period_title',
      'period_shift',
      'period_shift_desc',
      'period_day',
      'period_day_desc',
    ],
  ],
  [
    'Firmware update',
    [
      'ota_title',
      'ota_curr',
      'ota_unknown',
      'ota_avail',
      'ota_check',
      'ota_update',
      'ota_auto',
      'ota_auto_sub',
      'ota_status_checking',
      'ota_detail_connecting',
      'ota_status_missing',
      'ota_detail_missing',
      'ota_status_ready',
      'ota_available_fw',
      'ota_status_not_needed',
      'ota_already_latest',
      'ota_status_send_local',
      'ota_detail_send_local',
      'ota_status_send_cloud',
      'ota_detail_send_cloud',
      'ota_status_command_failed',
      'ota_status_download',
      'ota_detail_download',
      'ota_status_wait_restart',
      'ota_status_check_version',
      'ota_check_progress',
      'ota_status_confirmed',
      'ota_status_not_confirmed',
      'ota_detail_confirmed',
      'ota_detail_not_confirmed',
      'ota_toast_available',
      'ota_toast_check_failed',
      'ota_step_check',
      'ota_step_command',
      'ota_step_download',
      'ota_step_restart',
      'ota_step_confirm',
    ],
  ],
  [
    'Delete, reset and confirmations',
    [
      'hold_reset',
      'hold_factory_reset',
      'del_dev',
      'reset_done',
      'factory_reset_done',
      'warn_del_title',
      'warn_del_msg',
      'btn_cancel',
      'btn_delete',
      'warn_cloud_title',
      'warn_cloud_msg',
      'btn_confirm',
      'cmd_sent',
      'cmd_failed',
      'device_deleted_cloud',
      'remove_failed',
      'hold_remove_shared',
      'hold_delete_module',
    ],
  ],
  [
    'Production view: INPUT 6, target, outputs, schedules, OUT2, standstill',
    [
      'prod_input6_title',
      'prod_input6_desc',
      'measure_always_on',
      'measure_input_active',
      'measure_input_paused',
      'prod_target_title',
      'prod_target_desc',
      'prod_out2_title',
      'prod_out2_desc',
      'prod_output1_title',
      'prod_output1_desc',
      'target_shift_period',
      'target_day_period',
      'target_work_metric',
      'target_rate_metric',
      'target_work_label',
      'target_pieces_label',
      'target_length_label',
      'output_on',
      'output_off',
      'output_confirm_title',
      'output_confirm_msg',
      'output_turn_on',
      'schedule_title',
      'schedule_add',
      'schedule_pick_days',
      'schedule_every_day',
      'schedule_weekdays',
      'schedule_weekend',
      'schedule_day_mon',
      'schedule_day_tue',
      'schedule_day_wed',
      'schedule_day_thu',
      'schedule_day_fri',
      'schedule_day_sat',
      'schedule_day_sun',
      'schedule_all_days',
      'schedule_off_delay',
      'schedule_off_after',
      'schedule_off_mode_title',
      'schedule_off_mode_desc',
      'schedule_at_time',
      'target_save',
      'standstill_title',
      'standstill_sub',
      'standstill_label',
      'standstill_saved',
      'standstill_active',
      'out2_pulse_title_pieces',
      'out2_pulse_title_meters',
      'out2_pulse_desc',
      'out2_pulse_target',
      'out2_pulse_duration',
      'out2_pulse_save',
      'seconds_short',
    ],
  ],
  [
    'Alarm, e-mail reports, IO view and module data',
    [
      'dev_time',
      'loading',
      'offline',
      'al_title',
      'al_en',
      'al_logic',
      'al_delay',
      'report_sec',
      'report_title',
      'report_sub',
      'report_hint',
      'report_test',
      'report_saved',
      'report_sent',
      'report_invalid',
      'report_keep_one',
      'report_failed',
      'report_send_failed',
      'report_smtp_missing',
      'report_timeout',
      'switching_device',
      'machine_label',
      'mac_label',
      'module_time',
      'io_title',
      'io_signal',
      'io_pin',
      'io_value',
      'io_high',
      'io_low',
      'io_output',
      'io_analog',
      'io_local',
      'io_cloud',
      'io_cloud_delay_hint',
      'local_ip_unknown',
    ],
  ],
  [
    'Messages and app notice',
    [
      'motd_dashboard_title',
      'motd_hint',
      'motd_saved',
      'app_notice_default_title',
      'app_notice_admin_title',
      'app_notice_admin_sub',
      'app_notice_enabled',
      'app_notice_title_label',
      'app_notice_message_label',
      'app_notice_save',
      'app_notice_saved',
      'app_notice_close',
      'app_notice_type_info',
      'app_notice_type_promo',
      'app_notice_type_update',
      'app_notice_type_maintenance',
    ],
  ],
  [
    'Sharing',
    [
      'share_machine_title',
      'share_machine_title_sentence',
      'share_machine_desc',
      'share_machine_tooltip',
      'share_remove_title',
      'share_remove_msg',
      'share_removed',
      'share_email_invalid',
      'share_success',
      'share_failed',
      'share_connection_error',
      'share_list_failed',
      'share_access_removed',
      'share_none',
      'share_remove_access',
      'share_email_hint',
      'share_add_access',
      'share_from',
      'share_count',
    ],
  ],
  [
    'Maintenance form',
    [
      'maint_unit_work_hours',
      'maint_unit_pieces',
      'maint_unit_meters',
      'maint_unit_days',
      'maint_unit_label',
      'maintenance_load_failed',
      'maintenance_add_machine_first',
      'maintenance_new_item',
      'maintenance_machine',
      'maintenance_task_label',
      'maintenance_task_hint',
      'maintenance_interval_by',
      'maintenance_interval',
      'maintenance_note',
      'maintenance_add',
      'maintenance_added',
      'maintenance_add_failed',
      'maintenance_required_fields',
    ],
  ],
];
/**
 * Drops the area names and joins the key lists in the order written above. That order matters, as
 * the first structure test compares it with the order of the table itself.
 */
const ALL_KEYS = KEY_GROUPS.flatMap(([, keys]) => keys);
/**
 * Looks the group up by its exact area name and takes the key list, the second half of the pair.
 * Renaming that area above without changing it here makes this line throw while the file loads,
 * before a single test runs.
 */
const LEGAL_KEYS = KEY_GROUPS.find(([area]) => area === 'Legal gate')![1];
/**
 * Keys that the Chinese table has on top of the settings keys. They must not appear in the groups
 * above, or the settings table would be expected to hold them and the Chinese key list would
 * contain them twice.
 */
const CHINESE_ONLY_KEYS = ['app_title', 'production', 'add_device', 'refresh', 'save'];

// The Slovenian entries that keep their national letters; every other text is transliterated.
const DIACRITIC_ENTRIES = ['maintenance', 'io_cloud_delay_hint', 'wiz_save_unreachable'];

/**
 * Returns the six texts of a key and fails with the key's name when there is none. Without that, a
 * renamed key would surface as a bare type error on undefined, which does not say which text is
 * meant.
 */
function entry(key: string) {
  const found = settingsTexts[key];
  if (!found) throw new Error(`no settings entry for ${key}`);
  return found;
}

describe('settings table structure', () => {
  it('holds exactly the listed keys, grouped and in table order', () => {
    // A deliberate second count beside the comparison below: if a key is dropped from the list and
    // the table together, the two still agree and only this number notices.
    expect(ALL_KEYS).toHaveLength(371);
    // Compares arrays, so position counts as well as presence: two swapped keys fail. Object.keys
    // gives such names in the order they were written in the table. It also cannot yield a name
    // twice, so a key listed twice above fails here too.
    expect(Object.keys(settingsTexts)).toEqual(ALL_KEYS);
  });

  it('gives every key exactly the six language entries 0..5, none of them blank', () => {
    // Findings are gathered and compared once at the end, so a failing run shows all faulty keys
    // together instead of stopping at the first.
    const faults: string[] = [];
    for (const [key, texts] of Object.entries(settingsTexts)) {
      // Integer-like keys are listed in ascending order whatever order they were written in, so
      // this finds missing and surplus languages but does not care how an entry is arranged.
      if (Object.keys(texts).join() !== '0,1,2,3,4,5')
        faults.push(`${key}: entries ${Object.keys(texts).join()}`);
      // Walks the fixed six indexes, so an entry with only 0..4 yields two findings: its key list
      // from the check above and a blank text at index 5.
      for (const lang of LANGUAGES) {
        // The type check comes first because trim would throw on an absent text and hide the
        // remaining findings. Text made of spaces or line breaks alone counts as blank.
        if (typeof texts[lang] !== 'string' || texts[lang].trim() === '')
          faults.push(`${key}[${lang}] blank`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('writes every text without diacritics except the three named Slovenian entries', () => {
    // Space to tilde is the printable ASCII range; the line break is added because the dialog
    // bodies contain empty lines. An empty text would match as well, but the blank check in the
    // test above covers that.
    const transliterated = /^[\x20-\x7e\n]*$/;
    const faults: string[] = [];
    for (const [key, texts] of Object.entries(settingsTexts)) {
      for (const lang of LANGUAGES) {
        // The exemption holds for index 0 alone. The same key in the other five languages must
        // still be plain ASCII, so a letter with a caron in the English text of 'maintenance' is a
        // finding.
        const keepsLetters = lang === 0 && DIACRITIC_ENTRIES.includes(key);
        if (!keepsLetters && !transliterated.test(texts[lang])) faults.push(`${key}[${lang}] ${texts[lang]}`);
      }
    }
    expect(faults).toEqual([]);
    // The reverse check keeps the exemption list honest: an entry that loses its last č, š or ž
    // has to leave the list, otherwise it would stay exempt for no reason. The pattern ignores
    // case, so capitals count.
    for (const key of DIACRITIC_ENTRIES) expect(entry(key)[0]).toMatch(/[čšž]/i);
  });

  // Runs once per language index, since a translation can break these shapes in one language while
  // the others stay intact. The message given to the dialog checks names the key, and the test
  // title names the language.
  it.each(LANGUAGES)('keeps the shapes callers complete in language %i', (lang) => {
    // Dialog bodies: two sentences with one empty line between them, the machine name follows.
    for (const key of ['warn_del_msg', 'warn_cloud_msg']) {
      const parts = entry(key)[lang].split('\n\n');
      // In English, warn_del_msg splits into 'Do you really want to remove this device?' and 'It
      // will be deleted locally and from your cloud.', which makes two parts. A single line break
      // in between would leave one part, and a second empty line elsewhere would make three.
      expect(parts, key).toHaveLength(2);
      // Catches a text that begins or ends with the empty line: it still splits into two parts,
      // but one of them is blank.
      for (const part of parts) expect(part.trim(), key).not.toBe('');
      // Catches what the count lets through: three line breaks in a row split into two parts, the
      // second of which starts with a leftover break. A break inside one of the sentences is found
      // the same way.
      expect(parts.join(''), key).not.toContain('\n');
    }
    // " <value>" is appended to these labels.
    expect(entry('storage')[lang]).toMatch(/:$/);
    // The colon has to be the very last character. A trailing space in the table would fail here,
    // and on screen it would double the space that the caller puts before the value.
    expect(entry('ota_curr')[lang]).toMatch(/:$/);
    // " <mode label>?" completes the question, so the text stops mid-sentence.
    expect(entry('mode_confirm_msg')[lang]).toMatch(/[A-Za-z]$/);
  });

  // Builds the whole question from its two table entries as a caller would, so a change to either
  // one shows up as the sentence a user reads. The pattern test above only looks at the last
  // letter.
  it('completes the mode change question as the dialog shows it', () => {
    // The space and the question mark come from the template, not from the table: 'Switch to' plus
    // 'LOAD' gives 'Switch to LOAD?'. Putting a question mark into either text would double or
    // misplace it.
    expect(`${entry('mode_confirm_msg')[1]} ${entry('mode_load')[1]}?`).toBe(
      'Changing operation mode can change module behavior. Switch to LOAD?',
    );
  });
});

describe('settings table texts', () => {
  // Exact English wording for a selection of keys, so rewording one of them means changing the
  // table and this list together. Keys that are not listed here are covered by the structure tests
  // alone.
  it.each([
    ['legal_title', 'LEGAL DOCUMENTS'],
    [
      'legal_intro',
      'Before the first module is added, an authorised company representative must confirm the documents and lawful data use.',
    ],
    ['legal_company', 'Legal company name'],
    ['legal_terms', 'I accept the RYX Terms of Service.'],
    ['legal_privacy', 'I acknowledge that I have read the Privacy Policy.'],
    ['legal_dpa', 'On behalf of the company, I accept the DPA.'],
    ['legal_authorized', 'I confirm that I am authorised to accept on behalf of the company.'],
    [
      'legal_employees',
      'Where data can be linked to employees, the company has a lawful basis and has properly informed them.',
    ],
    ['legal_open', 'OPEN DOCUMENT'],
    ['legal_confirm', 'CONFIRM AND CONTINUE'],
    ['legal_required', 'Enter the company and confirm every required item.'],
    ['legal_failed', 'The acceptance could not be saved.'],
    ['mode_select', 'OPERATION MODES'],
    ['mode_load', 'LOAD'],
    ['mode_confirm_title', 'CONFIRM MODE CHANGE'],
    ['mode_confirm_msg', 'Changing operation mode can change module behavior. Switch to'],
    ['unit_label', 'Display unit'],
    ['unit_hint', 'Leave empty for the default unit'],
    ['load_track_status', 'Machine load'],
    ['load_track_status_desc', 'Current determines STOP, IDLE and WORK states.'],
    ['load_track_count', 'Piece counting'],
    ['wiz_save', 'SAVE AND ACTIVATE'],
    ['bt_scan', 'SCAN BLUETOOTH'],
    ['local_only', 'This setting can only be changed on the local network.'],
    ['static_ip_invalid', 'Check the entered network addresses.'],
    [
      'static_ip_confirm',
      'The module will restart. An incorrect static IP can interrupt local access. Continue?',
    ],
    ['static_ip_saved', 'Network setting saved. The module is restarting.'],
    ['wifi_password', 'Wi-Fi password'],
    [
      'wifi_saved',
      'Wi-Fi setting prepared. The module will test the new network and return to the previous one if it fails.',
    ],
    ['wifi_local_only', 'Changing Wi-Fi works only on the local network.'],
    [
      'wifi_confirm',
      'After restart, the module will test the new Wi-Fi network. If it fails, it will return to the previous network. Continue?',
    ],
    ['net_mode_confirm', 'The module will restart with the selected connection mode. Continue?'],
    ['net_mode_saved', 'Connection mode saved. The module is restarting.'],
    ['wiz_eth_failed', 'Ethernet has no link or cloud access. Check the cable, DHCP and internet.'],
    ['wiz_wifi_failed', 'Wi-Fi connection failed. Check the password and try again.'],
    [
      'wiz_module_wait_failed',
      'The module reported a Wi-Fi connection, but its data could not yet be read. Wait a few seconds and try again.',
    ],
    ['wiz_save_failed', 'An error occurred while saving. Try again.'],
    [
      'wiz_save_unreachable',
      'The module did not respond locally or through the cloud in time. Check the connection and try again.',
    ],
    ['shift_title', 'SHIFT SETTINGS'],
    ['period_title', 'LOGGING PERIOD'],
    ['period_shift', 'By shifts'],
    ['period_shift_desc', 'Data is closed when the shift changes.'],
    ['period_day', 'By day'],
    ['period_day_desc', 'Calendar day from 00:00 to 24:00.'],
    ['ota_check', 'CHECK'],
    ['ota_update', 'UPDATE NOW'],
    ['ota_auto', 'Auto Update'],
    ['ota_status_command_failed', 'Command was not sent'],
    ['ota_toast_check_failed', 'Could not check OTA version.'],
    ['ota_detail_not_confirmed', 'OTA command was sent, but the new version is not confirmed yet.'],
    ['warn_del_title', 'Delete Device'],
    [
      'warn_del_msg',
      'Do you really want to remove this device?\n\nIt will be deleted locally and from your cloud.',
    ],
    ['warn_cloud_title', 'Disable Cloud?'],
    [
      'warn_cloud_msg',
      'Disabling the cloud will remove remote access outside local network.\n\nDisable cloud?',
    ],
    ['cmd_sent', 'Command sent!'],
    ['cmd_failed', 'Error: Unreachable!'],
    ['remove_failed', 'Removal failed.'],
    ['factory_reset_done', 'Factory reset sent. Device is restarting.'],
    ['prod_input6_title', 'INPUT 6 - MEASUREMENT ENABLE'],
    ['prod_settings', 'PRODUCTION SETTINGS'],
    ['output_on', 'OUTPUT: ON'],
    ['output_off', 'OUTPUT: OFF'],
    ['output_confirm_title', 'TURN OUTPUT ON?'],
    ['output_confirm_msg', 'Confirm to prevent switching the output on accidentally.'],
    ['schedule_title', 'SCHEDULE'],
    ['schedule_add', 'ADD OUTPUT SCHEDULE'],
    ['schedule_weekdays', 'MON-FRI'],
    ['schedule_day_mon', 'MON'],
    ['schedule_day_tue', 'TUE'],
    ['schedule_day_wed', 'WED'],
    ['schedule_day_thu', 'THU'],
    ['schedule_day_fri', 'FRI'],
    ['schedule_day_sat', 'SAT'],
    ['schedule_day_sun', 'SUN'],
    ['loading', 'Loading...'],
    ['offline', 'Offline'],
    ['report_sec', 'E-MAIL REPORTS'],
    ['report_title', 'Morning report'],
    ['report_sub', 'Each morning for the previous day'],
    ['report_invalid', 'Enter a valid e-mail address.'],
    ['report_keep_one', 'At least one e-mail address is required.'],
    ['report_failed', 'E-mail settings could not be saved.'],
    ['report_send_failed', 'The test e-mail report could not be sent.'],
    ['report_smtp_missing', 'The e-mail server (SMTP) is not configured.'],
    ['report_timeout', 'The e-mail server did not respond in time.'],
    ['switching_device', 'Switching machine...'],
    ['io_high', 'ACTIVE'],
    ['io_low', 'INACTIVE'],
    ['io_local', 'LOCAL'],
    ['io_cloud', 'CLOUD'],
    [
      'local_ip_unknown',
      'The local IP for this machine is not known on this phone. Connect to the machine through local Wi-Fi in settings.',
    ],
    ['share_machine_title', 'MACHINE SHARING'],
    ['share_machine_title_sentence', 'Machine sharing'],
    ['share_email_invalid', 'Enter a valid e-mail address.'],
    ['share_failed', 'Sharing failed.'],
    ['share_connection_error', 'Server connection error.'],
    ['share_list_failed', 'Sharing list could not be loaded.'],
  ])('English %s', (key, text) => {
    // Index 1 is English. The comparison is exact, so letter case, full stops and the empty line
    // inside the dialog bodies all count.
    expect(entry(key)[1]).toBe(text);
  });

  // The short form for seconds is pinned in all six languages because it differs between them:
  // 'sek' at index 0, 'sec' at index 1 and a plain 's' from 2 to 5. The last two rows fix
  // Slovenian wording, written without national letters like most of that language's entries.
  it.each([
    ['seconds_short', 0, 'sek'],
    ['seconds_short', 1, 'sec'],
    ['seconds_short', 2, 's'],
    ['seconds_short', 3, 's'],
    ['seconds_short', 4, 's'],
    ['seconds_short', 5, 's'],
    ['cmd_failed', 0, 'Napaka: Stroj ni dosegljiv!'],
    ['offline', 0, 'Brez povezave'],
  ] as const)('%s in language %i', (key, lang, text) => {
    expect(entry(key)[lang]).toBe(text);
  });
});

describe('Chinese table', () => {
  // The expected keys are worked out from the settings list instead of being typed again, so a new
  // settings key outside the legal gate is demanded of the Chinese table too, and a legal key
  // found there is a fault.
  it('holds the settings keys without the legal gate, plus the five keys of its own', () => {
    const expected = [...ALL_KEYS.filter((key) => !LEGAL_KEYS.includes(key)), ...CHINESE_ONLY_KEYS];
    // The sum behind the number: 371 settings keys less the 12 of the legal gate leaves 359, and
    // the 5 extra ones make 364. It changes whenever the settings total does, except when only
    // legal keys come or go.
    expect(expected).toHaveLength(364);
    // Both sides are sorted, so the Chinese table may arrange its keys freely, unlike the settings
    // table, whose order is checked.
    expect(Object.keys(chineseTexts).sort()).toEqual(expected.sort());
  });

  it('writes every text in Chinese characters, the product name aside', () => {
    // One Han character is enough, so a text may still contain Latin abbreviations, digits or
    // units. What this finds is a text left wholly in another script. The property escape works
    // only with the u flag.
    const faults = Object.entries(chineseTexts)
      .filter(([key, text]) => key !== 'app_title' && !/\p{Script=Han}/u.test(text))
      .map(([key, text]) => `${key}: ${text}`);
    expect(faults).toEqual([]);
    // The product name is exempt from the script check, so here it only has to be something other
    // than blank; that its key is present at all is settled by the key comparison above.
    expect(chineseTexts['app_title']?.trim()).not.toBe('');
  });

  // Repeats the shape rules of the settings table for the callers that append to these texts.
  // Entries are plain strings here, so there is no language index to pick.
  it('keeps the shapes callers complete', () => {
    expect(chineseTexts['seconds_short']).toBe('秒');
    // Accepts the ASCII colon and the full-width one used in Chinese typesetting, whereas the
    // settings table allows only the ASCII form. Either way it must be the last character, as the
    // value is added after it.
    expect(chineseTexts['storage']).toMatch(/[:：]$/);
    expect(chineseTexts['ota_curr']).toMatch(/[:：]$/);
    // The same split on one empty line as for the other languages: a question, the break, then the
    // second sentence. Optional access turns a missing key into undefined, which fails the length
    // check with the key as its message.
    for (const key of ['warn_del_msg', 'warn_cloud_msg'])
      expect(chineseTexts[key]?.split('\n\n'), key).toHaveLength(2);
  });
});
