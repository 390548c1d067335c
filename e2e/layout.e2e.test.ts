/*
 * Measures in a real Chromium whether labels, fields and titles fit a phone-sized page, in seven
 * languages and at two text sizes. The language journeys reload one page per language and gather
 * misfits as strings, so a run that gets through them all reports them together. The password
 * reset dialog has journeys of its own, which stay signed out and store no language. Measuring
 * doesn't wait, and a selector that matches nothing counts as fitting, so a screen has to be
 * showing before it is measured.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  closeBrowser,
  journey,
  knownModules,
  openCardEntry,
  openSignedIn,
  storePreferences,
  type App,
} from './harness.ts';

after(closeBrowser);

// A piece counter of the fixture (mode 2): its production view has the OUT2 pulse block.
const PRESS = 'A4:CF:12:50:00:13';
const PRESS_IP = '192.168.50.13';
const LANGUAGES = [0, 1, 2, 3, 4, 5, 6];
/**
 * Indexed by the number stored as `lang` and used for failure messages: 2 gives "de". A number
 * added to LANGUAGES needs its name at the same index.
 */
const LANGUAGE_NAMES = ['sl', 'en', 'de', 'pl', 'it', 'fr', 'zh'];

/**
 * What does not fit in the elements: each one whose content is wider than its box (a cut or
 * spilling text), whose text runs onto a second line where it must keep one, or whose parts
 * stand out of it. Empty when everything fits.
 */
async function misfits(targets: Locator, options: { oneLine?: string } = {}): Promise<string[]> {
  // The callback runs inside the page and can't see this module's variables, so `oneLine` has to
  // go over as an argument.
  return targets.evaluateAll(
    (els, oneLine) =>
      els.flatMap((el) => {
        const name = (el.getAttribute('data-testid') ?? el.className.toString().split(' ')[0]) || el.tagName;
        const out: string[] = [];
        const box = el.getBoundingClientRect();
        for (const part of [el, ...Array.from(el.querySelectorAll('*'))]) {
          const e = part as HTMLElement;
          // Both widths are whole pixels, so one pixel of rounding is allowed: 121 in 120 passes,
          // 122 is reported. Text cut with an ellipsis is caught too, as scrollWidth counts the
          // hidden part. Inline elements report a clientWidth of 0 and would fail every time.
          if (e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).display !== 'inline') {
            out.push(`${name}: "${e.textContent}" is ${e.scrollWidth} px wide in ${e.clientWidth} px`);
          }
          const r = e.getBoundingClientRect();
          // A part that isn't rendered has an all-zero rectangle, which would seem to lie left of
          // the box; the width test skips it. Only the horizontal edges are compared.
          if (r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1)) {
            out.push(`${name}: "${e.textContent}" stands out of its box`);
          }
        }
        if (oneLine) {
          for (const line of Array.from(el.querySelectorAll(oneLine))) {
            // Text nodes are measured one by one, so two separate texts stacked in one label don't
            // count as wrapping.
            const texts = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
            for (let t = texts.nextNode(); t; t = texts.nextNode()) {
              const range = document.createRange();
              range.selectNodeContents(t);
              // A range gives a rectangle for each line its text runs over. Tops of 700.2 and
              // 716.2 round to two values and are reported as two lines.
              const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
              if (tops.size > 1) out.push(`${name}: "${t.textContent}" wraps onto ${tops.size} lines`);
            }
          }
        }
        return out;
      }),
    options.oneLine ?? '',
  );
}

/** The tops of the elements, rounded: one value when they stand in one row. */
async function tops(targets: Locator): Promise<number[]> {
  // Rounding hides subpixel differences: 640.2, 640.4 and 656 become [640, 656], which means two
  // rows.
  const all = await targets.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  return [...new Set(all)];
}

async function openWithLanguage(app: App, lang: number, large: boolean): Promise<Page> {
  const prefs = {
    ryx_large_text: { t: 'bool', v: large },
    ...knownModules({ [PRESS_IP]: PRESS }),
  };
  // Session and preferences are written before the page loads again, so the app starts with them.
  // Each round overwrites the language of the one before.
  await openSignedIn(app, { lang, prefs });
  return app.page;
}

/** Everything the main screen, the machine menu and the shift page must fit, in one language. */
async function checkLanguage(app: App, lang: number, large: boolean): Promise<string[]> {
  const page = await openWithLanguage(app, lang, large);
  const found: string[] = [];
  const overview = page.locator('[data-tab="0"]');
  await overview.getByTestId('summary-count').first().waitFor();
  found.push(
    ...(await misfits(overview.locator('[data-testid^="summary-"]:not([data-testid="summary-count"])'))),
  );
  const bar = page.locator('.MuiBottomNavigation-root');
  found.push(
    ...(await misfits(bar.locator('.MuiBottomNavigationAction-root'), {
      oneLine: '.MuiBottomNavigationAction-label',
    })),
  );
  // A label that takes more height can shift its own icon, which shows as a second top here even
  // when no width is exceeded.
  if ((await tops(bar.locator('.MuiBottomNavigationAction-root svg'))).length > 1) {
    found.push('bottom bar: an icon is pushed out of line');
  }

  await openCardEntry(page, PRESS, 'production');
  const menu = page.locator('[data-tab="1"] [data-testid="native-menu-page"]');
  const pulse = menu.getByTestId('out2-settings-duration');
  await pulse.waitFor({ timeout: 8000 });
  // MUI keeps a closing popover in the DOM until its transition ends, so this waits until the
  // card's menu is really gone.
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
  await menu.getByTestId('out2-block').getByTestId('out2-settings-target').waitFor();
  // The longest pulse time the module takes.
  await pulse.fill('3600');
  // Measures the whole form control around the input, so its other parts are checked along with
  // the value. An input has no text content, so a message about the input itself quotes an empty
  // text.
  found.push(
    ...(await misfits(menu.locator('.MuiFormControl-root:has([data-testid="out2-settings-duration"])'))),
  );

  await menu.getByTestId('menu-tile-shiftSettingsMenu').click();
  const title = page.locator('[data-tab="1"] [data-testid="single-settings-page"] .MuiToolbar-root');
  await title.waitFor();
  found.push(...(await misfits(title, { oneLine: '.MuiTypography-root' })));
  return found.map((f) => `${LANGUAGE_NAMES[lang]}${large ? ' large' : ''}: ${f}`);
}

describe('layout in every language', () => {
  for (const large of [false, true]) {
    test(`tiles, bottom bar, the OUT2 pulse field and page titles fit with ${large ? 'large' : 'normal'} text`, () =>
      journey(`layout-${large ? 'large' : 'normal'}`, async (app) => {
        const found: string[] = [];
        for (const lang of LANGUAGES) found.push(...(await checkLanguage(app, lang, large)));
        assert.deepEqual(found, []);
      }));

    test(`the password reset dialog keeps its three actions in one row with ${large ? 'large' : 'normal'} text`, () =>
      journey(`layout-reset-${large ? 'large' : 'normal'}`, async (app) => {
        const { page } = app;
        await storePreferences(page, { ryx_large_text: { t: 'bool', v: large } });
        // The app had already loaded when the preference was stored, so it takes a reload to start
        // with it.
        await page.reload();
        await page.getByRole('button', { name: 'Pozabljeno geslo?' }).click();
        const dialog = page.getByTestId('password-reset-dialog');
        await dialog.getByLabel('Email').fill('operator@ryx.test');
        await dialog.getByRole('button', { name: 'POSLJI KODO' }).click();
        // This button marks the dialog's next step, the one whose actions are measured. The count
        // below doesn't wait, so it would otherwise see the buttons of the step before.
        await dialog.getByRole('button', { name: 'NASTAVI GESLO' }).waitFor();
        const actions = dialog.locator('.MuiDialogActions-root .MuiButton-root');
        // Fixes the number first: with fewer buttons, a single top would say nothing about three
        // fitting in a row.
        assert.equal(await actions.count(), 3);
        assert.deepEqual(await misfits(dialog.locator('.MuiDialogActions-root')), []);
        assert.equal((await tops(actions)).length, 1, 'the actions wrap');
      }));
  }
});
