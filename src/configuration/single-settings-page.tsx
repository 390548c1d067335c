/**
 * The machine menu opens the module settings page from here; the page itself lives in
 * module-settings-page.tsx with its forms, saves, reports and live IO beside it.
 */
export {
  SingleSettingsPage,
  _SingleSettingsPageState,
  type SingleSettingsPageProps,
} from './module-settings-page.tsx';
