/*
 * Runs the app's device-page script in a module page served by the simulator and tests its
 * hold-to-delete button by mouse and by keyboard. modulePage loads the page and injects the
 * script; the tests then judge each hold by the width of the fill and the page's count of
 * deletions. The waits run in real time around the 3-second limit, so their lengths carry the
 * meaning of each step.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ryxDeviceArchiveScript } from '../src/core/device-page-script.ts';
import { closeBrowser, journey } from './harness.ts';

after(closeBrowser);

const IP = '192.168.50.11';

/** The module's own page straight from the simulator, with the script run in it as the app runs it. */
async function modulePage(page: Page, url: string, lang: number): Promise<void> {
  // The language goes to both the page and the script so that their texts agree: 0 gives
  // Slovenian, 1 English.
  await page.goto(`${url}lan/${IP}/?lang=${lang}&v=1`);
  await page.evaluate(ryxDeviceArchiveScript(false, null, lang, 'Linija A'));
  await page.locator('#tabHistButton').click();
  await page.locator('[data-ryx-csv-hold="3"]').waitFor();
}

const deletes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __deleteCalls: number }).__deleteCalls);
/**
 * Reads the inline style, which keeps the percentage as written; the computed width would come
 * back in pixels.
 */
const fill = (page: Page) => page.locator('.ryx-csv-fill').evaluate((e) => (e as HTMLElement).style.width);

describe('the device-page script in a module page', () => {
  test('a hold is cancelled by a 19 px move or an early release, and only a full hold deletes', () =>
    journey(
      'script-hold',
      async (app) => {
        const { page } = app;
        await modulePage(page, app.url, 0);
        // The Slovenian waiting word becomes the app's word in the live legend.
        await page.locator('#tabLiveButton').click();
        await page.locator('#legend_sem .state-line span').first().waitFor();
        const legend = await page.locator('#legend_sem .state-line span').allInnerTexts();
        assert.ok(legend.includes('PRIPRAVLJEN:') && !legend.some((t) => /akanje/i.test(t)), legend.join());
        await page.locator('#tabHistButton').click();

        const box = (await page.locator('[data-ryx-csv-hold="3"]').boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.waitForTimeout(1000);
        // Proves that the hold had begun, so the 0% after the move is a real cancellation.
        assert.notEqual(await fill(page), '0%');
        await page.mouse.move(x + 19, y);
        assert.equal(await fill(page), '0%');
        // The button stays pressed for 3.5 seconds in all, so a move that cleared only the fill
        // and left the hold running would delete here.
        await page.waitForTimeout(2500);
        await page.mouse.up();
        assert.equal(await deletes(page), 0);

        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.waitForTimeout(2700);
        await page.mouse.up();
        assert.equal(await fill(page), '0%');
        // 2700 ms of holding plus these 500 pass the 3-second mark, which would expose a timer
        // still running after the release.
        await page.waitForTimeout(500);
        assert.equal(await deletes(page), 0);

        // A drift within 18 px keeps the hold.
        await page.mouse.move(x, y);
        await page.mouse.down();
        // 12 px on both axes is about 17 px in a straight line, just inside the limit.
        await page.mouse.move(x + 12, y + 12);
        await page.waitForTimeout(3300);
        await page.mouse.up();
        await page.locator('#deleteStatus').filter({ hasText: 'Datoteke izbrisane' }).waitFor();
        assert.equal(await deletes(page), 1);
      },
      { open: false },
    ));

  test('a keyboard hold works the same, and a second injection changes nothing', () =>
    journey(
      'script-keys',
      async (app) => {
        const { page } = app;
        await modulePage(page, app.url, 1);
        // modulePage has already injected the script once; this is the second time.
        await page.evaluate(ryxDeviceArchiveScript(false, null, 1, 'Linija A'));
        assert.equal(await page.locator('#ryx-device-archive-style').count(), 1);
        const button = page.locator('[data-ryx-csv-hold="3"]');
        assert.equal(await button.locator('.ryx-csv-hint').innerText(), 'Hold for 3 seconds');
        await button.focus();
        await page.keyboard.down('Enter');
        await page.waitForTimeout(1000);
        await page.keyboard.up('Enter');
        assert.equal(await deletes(page), 0);
        await page.keyboard.down(' ');
        await page.waitForTimeout(3300);
        await page.keyboard.up(' ');
        await page.locator('#deleteStatus').filter({ hasText: 'Files deleted' }).waitFor();
        // Exactly one deletion also shows that the second injection added no second handler.
        assert.equal(await deletes(page), 1);
      },
      { open: false },
    ));
});
