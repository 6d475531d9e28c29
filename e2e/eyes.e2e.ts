import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser } from './harness.js';
import { watchEyes } from './eyes.js';

/**
 * A small screen of each kind the eyes must tell apart: a page faded out inside a shadow host's wrapper
 * (the way a modal keeps its slotted page), one moved off the screen, one hidden, one covered by a
 * transparent layer, a label that lets taps through to its button, and a row below the fold of a
 * scrolling list.
 */
const SCREEN = `<!doctype html><html><body style="margin:0">
<div id="host"></div>
<div id="off" style="position:fixed;top:0;left:0;transform:translateX(100vw)"><button id="off-btn">Off</button></div>
<button id="hidden-btn" style="visibility:hidden">Hidden</button>
<div style="position:relative;height:40px">
  <button id="covered-btn">Covered</button>
  <div id="cover" class="faq-card" style="position:absolute;inset:0;opacity:0.01">FAQ</div>
</div>
<button id="plain-btn">Plain</button>
<button id="label-btn"><span id="label" style="pointer-events:none">Label</span></button>
<div id="list" style="height:100px;overflow-y:auto">
  ${Array.from({ length: 40 }, (_, i) => `<div class="row" id="row-${i}">row ${i}</div>`).join('')}
</div>
<script>
  const host = document.getElementById('host');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = '<div class="modal-wrapper" style="opacity:0.01"><slot></slot></div>';
  host.innerHTML = '<button id="faded-btn">Add To Cart</button>';
  window.taps = [];
  document.addEventListener('click', (e) => taps.push(e.target.id));
</script>
</body></html>`;

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  const context = await browser.newContext({ ...PHONE });
  watchEyes(context);
  page = await context.newPage();
  await page.setContent(SCREEN);
});

after(() => browser?.close());

test('the eyes refuse what a person cannot see, saying why', async () => {
  const cases: [string, RegExp][] = [
    ['#faded-btn', /is faded out: opacity 0\.01, <div\.modal-wrapper> at 0\.01/],
    ['#off-btn', /is outside the viewport/],
    ['#hidden-btn', /is visibility: hidden/],
    ['#covered-btn', /is covered by <div#cover\.faq-card> "FAQ"/],
  ];
  for (const [selector, why] of cases) {
    await assert.rejects(page.locator(selector).click({ timeout: 400 }), why, `a tap on ${selector}`);
    await assert.rejects(page.locator(selector).waitFor({ timeout: 400 }), why, `a look-up of ${selector}`);
    assert.equal(await page.locator(selector).isVisible(), false, `${selector} is not visible`);
  }
  assert.deepEqual(await page.evaluate(() => (window as unknown as { taps: string[] }).taps), [], 'no tap landed');
});

test('the eyes let through what is painted, scrolled to as a finger would', async () => {
  for (const selector of ['#plain-btn', '#label', '#row-30']) {
    await page.locator(selector).waitFor({ timeout: 2000 });
    assert.equal(await page.locator(selector).isVisible(), true, `${selector} is visible`);
    await page.locator(selector).click({ timeout: 2000 });
  }
  assert.deepEqual(await page.evaluate(() => (window as unknown as { taps: string[] }).taps), ['plain-btn', 'label-btn', 'row-30']);
  // the row was scrolled into the list's view, not the page's
  assert.ok(await page.evaluate(() => document.getElementById('list')!.scrollTop > 0));

  // the faded page once its wrapper is shown
  await page.evaluate(() => ((document.getElementById('host')!.shadowRoot!.firstElementChild as HTMLElement).style.opacity = '1'));
  await page.locator('#faded-btn').click({ timeout: 2000 });
  assert.equal((await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).at(-1), 'faded-btn');
});
