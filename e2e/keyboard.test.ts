/*
 * Signs in to the app, jumps to a drill, the settings or the combo editor through the app's store,
 * and plays input there to see which move is found and how its timing is graded. Key scripts are
 * lists of key-down and key-up events with times in milliseconds from the script's start, sent
 * through a CDP session. A drill's entry is filled first, then submitted, and only then do the
 * found card and the timing strip show the result. Clicks on the cells and a simulated gamepad go
 * through the same screens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORE } from './drillRoad';
import { appTest } from './harness/app';
import { DESKTOP, PHONE } from './harness/browser';
import { playKeys } from './harness/scriptedKeys';
import { SIMULATED_GAMEPAD } from './pages/servePage';

// The keyboard alone, at desktop size, in the real app: moves entered and submitted in a drill,
// their timing strip, a remapped key after a reload, and keys typed into a text field.

const DRILL = '[data-screen=MobileDrillMoves]';

const app = appTest('keyboard');
const { shot } = app;

/**
 * Gives a signed-in page with the first tutorial dismissed. Touch stays off even when the phone
 * viewport is passed. The gamepad is an init script, so it is in place before the app's own
 * scripts run and again after a reload, but a test has to connect it itself.
 */
async function signedIn(email: string, viewport: typeof DESKTOP | typeof PHONE = DESKTOP): Promise<Page> {
  const page = await app.newPage(viewport, { touch: false, initScripts: [SIMULATED_GAMEPAD] });
  page.setDefaultTimeout(10_000); // a step that cannot happen fails there, within the test's time
  await app.signIn(page, email);
  // Focus and Enter instead of a click, so the keyboard alone gets past the tutorial.
  await page.locator('.tutorial button', { hasText: "Don't show again" }).focus();
  await page.keyboard.press('Enter');
  return page;
}

/** Waits for a new screen to take the focus (its heading does, once it has come in). */
const settled = (page: Page, screen: string) => page.waitForFunction((name) => document.activeElement?.closest(`[data-screen=${name}]`), screen);

/** Opens the drill with its tutorial already dismissed, as a returning player sees it. */
async function openDrill(page: Page, char: string, drill: number): Promise<void> {
  await page.evaluate(`${STORE}.setTutorialComplete('drill${drill}')`);
  // The call is evaluated as source text in the page, so JSON.stringify is what turns the
  // arguments into a valid object literal, such as {"char":"ryu","drill":3}.
  await page.evaluate(`${STORE}.pushPageDrillMoves(${JSON.stringify({ char, drill })})`);
  await page.waitForSelector(`${DRILL} .drill-run .controllerinterface`);
}

/**
 * One frame at 60 frames per second, in milliseconds: about 16.67, so 9 * F is 150 ms.
 */
const F = 1000 / 60;
/**
 * Callers poll this after a submit, because the card of the previous move can still be the last
 * one for a moment.
 */
const lastFound = (page: Page) => page.locator(`${DRILL} .list-card.last`).getAttribute('data-move');
/**
 * One pair of text and grade per chip, in page order. The marks ~ and ! belong to the text, so a
 * late gap of 18 frames reads as 18~.
 */
const strip = (page: Page) =>
  page.$$eval(`${DRILL} .timing-strip .frames`, (chips) => chips.map((c) => [c.textContent!.trim(), c.getAttribute('data-grade')]));
const total = (page: Page) => page.locator(`${DRILL} [data-testid=timing-total]`).innerText();

describe('keyboard play', () => {
  it('a quarter circle and a punch, a two-button press and charge moves, entered and submitted with keys; the timing strip shows the scripted gaps', async () => {
    const page = await signedIn('keys@example.com');
    // Playwright offers CDP sessions only on Chromium-based browsers, so the tests that use
    // playKeys need one.
    const cdp = await page.context().newCDPSession(page);
    // Read step by step, so these slow gaps still enter the move and the strip grades them.
    await page.evaluate(`${STORE}.setControls({ reading: { keyboard: 'step' } })`);
    await openDrill(page, 'ryu', 3);

    // Down, down-forward 9 frames later, forward 18 frames later, the punch 21 frames after that.
    await playKeys(page, cdp, [
      [0, 'down', 'ArrowDown'],
      [9 * F, 'down', 'ArrowRight'],
      [27 * F, 'up', 'ArrowDown'],
      [48 * F, 'down', 'KeyU'],
      [49 * F, 'up', 'ArrowRight'],
      [54 * F, 'up', 'KeyU'],
    ]);
    // Directions come from the keys held together: down with right is D3, and letting go of down
    // while right stays held makes D6. Releasing the last arrow adds no block.
    expect(await page.locator(`${DRILL} [data-testid=entry] .moveblock`).evaluateAll((blocks) => blocks.map((b) => b.getAttribute('title')))).toEqual(['D2', 'D3', 'D6', '00']);
    await page.keyboard.press('Enter');
    await expect.poll(() => lastFound(page)).toBe('ryu_hadoken');
    // Motion window 12 and button window 9 in this game: in, a little late (up to 1.5×), late.
    expect(await strip(page)).toEqual([
      ['9', 'green'],
      ['18~', 'amber'],
      ['21!', 'red'],
    ]);
    // 9 + 18 + 21 frames, from the first direction to the punch. 18 is exactly 1.5 × 12 and so
    // still amber, while 21 is past 1.5 × 9 = 13.5 and so red.
    expect(await total(page)).toBe('48 f');
    await shot(page, 'timing');

    // The cells show their keys once a key has played.
    expect(await page.locator(`${DRILL} .controllerinterface [data-token="00"] .cell-key`).innerText()).toBe('U');
    expect(await page.locator(`${DRILL} .controllerinterface [data-token="D4"] .cell-key`).innerText()).toBe('←');

    // Two keys together: light punch and light kick make the throw.
    await playKeys(page, cdp, [
      [0, 'down', 'KeyU'],
      [20, 'down', 'KeyJ'],
      [100, 'up', 'KeyU'],
      [110, 'up', 'KeyJ'],
    ]);
    // The two presses are 20 ms apart, little more than one frame, and count as a single press of
    // both buttons.
    await page.keyboard.press('Enter');
    await expect.poll(() => lastFound(page)).toBe('ryu_forward_throw');
    // Found cards add up over the drill: the fireball from before and now the throw.
    expect(await page.locator(`${DRILL} .list-card.found`).count()).toBe(2);
    await page.keyboard.press('Backspace'); // nothing entered: nothing to take out
    expect(await page.locator(`${DRILL} .list-card.found`).count()).toBe(2);
    await page.evaluate(`${STORE}.popPage()`);
    // The next drill matches the same selector, so the old screen must be gone before it opens, or
    // the locators could find both.
    await page.locator(DRILL).waitFor({ state: 'detached' });

    // A charge: back held for 60 frames, then forward (the later key wins) and a punch.
    await openDrill(page, 'guile', 3);
    await playKeys(page, cdp, [
      [0, 'down', 'ArrowLeft'],
      [60 * F, 'down', 'ArrowRight'],
      [66 * F, 'down', 'KeyU'],
      [67 * F, 'up', 'ArrowRight'],
      [68 * F, 'up', 'ArrowLeft'],
      [72 * F, 'up', 'KeyU'],
      [80 * F, 'down', 'Enter'],
      [81 * F, 'up', 'Enter'],
    ]);
    // The script itself presses Enter at frame 80, so there is no separate submit here.
    await expect.poll(() => lastFound(page)).toBe('guile_sonic_boom');
    // Back goes down at 0 and forward takes over at frame 60, while back is still held until 68.
    // The charge therefore counts 60 frames, the gap between the two directions is shown without a
    // grade, and the punch at 66 comes 6 frames after forward.
    expect(await strip(page)).toEqual([
      ['held 60', 'green'],
      ['60', 'none'],
      ['6', 'green'],
    ]);
    // Down charged for 30 frames only: short of the 45 this game asks, and still found.
    await playKeys(page, cdp, [
      [0, 'down', 'ArrowDown'],
      [30 * F, 'up', 'ArrowDown'],
      [31 * F, 'down', 'ArrowUp'],
      [36 * F, 'down', 'KeyJ'],
      [37 * F, 'up', 'ArrowUp'],
      [40 * F, 'up', 'KeyJ'],
    ]);
    await page.keyboard.press('Enter');
    await expect.poll(() => lastFound(page)).toBe('guile_somersault_kick');
    // Down is released at frame 30, one frame before up is pressed, so the charge counts 30. A
    // short charge changes the grade but not whether the move is found.
    expect((await strip(page))[0]).toEqual(['held 30!', 'red']);
    await shot(page, 'charge');
  });

  it('a key changed in Settings plays after a reload; Escape cancels a change; a taken key is refused', async () => {
    const page = await signedIn('remap@example.com');
    await page.evaluate(`${STORE}.pushPageSettings()`);
    const controls = page.locator('[data-screen=MobileSettings] .controls');
    // The new screen moves the focus to its heading when it has come in. Focusing a button before
    // that could lose the focus again, and Enter would miss it.
    await settled(page, 'MobileSettings');
    const change = (action: string) => controls.locator(`.keys [data-action="${action}"] ion-button.change`).first();

    await change('00').locator('button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => controls.locator('.status').innerText()).toBe('Press the new key for Light punch, or Escape to cancel.');
    await page.keyboard.press('KeyK');
    await expect.poll(() => controls.locator('.status').innerText()).toBe('K is already used by Medium kick.');
    // Shown under the row being changed, not away from it.
    const row = controls.locator('.keys [data-action="00"]');
    // The message is expected as the element right after the row, and the boxes below check that
    // it also sits there on screen, within 2 pixels of the row's lower edge.
    const prompt = row.locator('xpath=following-sibling::*[1]');
    expect(await prompt.innerText()).toBe('K is already used by Medium kick.');
    const [rowBox, promptBox] = [(await row.boundingBox())!, (await prompt.boundingBox())!];
    expect(Math.abs(promptBox.y - (rowBox.y + rowBox.height))).toBeLessThan(2);
    await shot(page, 'settings-refusal');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(() => controls.locator('.status').innerText()).toBe('Not changed.');
    // The test has not moved the focus since the first change, so Enter starts the change again on
    // the same button.
    await page.keyboard.press('Enter');
    await page.keyboard.press('KeyY');
    await expect.poll(() => controls.locator('.keys [data-action="00"] .key').innerText()).toBe('Y');
    await shot(page, 'settings', { fullPage: true });

    // A reload drops what the page holds in memory, so the new key can only work below if it was
    // saved.
    await page.reload();
    // openDrill calls the app's store, so the app has to be up again first; the list of games
    // shows that it is, and that the sign-in lasted.
    await page.waitForSelector('.games .game-row');
    const cdp = await page.context().newCDPSession(page);
    await openDrill(page, 'ryu', 3);
    // At game speed, inside this game's windows (motion 12 frames, button 9).
    await playKeys(page, cdp, [
      [0, 'down', 'ArrowDown'],
      [100, 'down', 'ArrowRight'],
      [200, 'up', 'ArrowDown'],
      [230, 'down', 'KeyU'], // no longer light punch
      [240, 'up', 'KeyU'],
      [300, 'down', 'KeyY'],
      [310, 'up', 'ArrowRight'],
      [400, 'up', 'KeyY'],
    ]);
    // The steps are 100 ms apart, or 6 frames: down at 0, down-forward at 100, forward at 200 when
    // down is released, and Y at 300.
    await page.keyboard.press('Enter');
    await expect.poll(() => lastFound(page)).toBe('ryu_hadoken');
    expect(await page.locator(`${DRILL} .controllerinterface [data-token="00"] .cell-key`).innerText()).toBe('Y');
  });

  it('at game speed a drill takes moves as a game reads them: the punch on held forward, a rolled dragon punch; two keys 5 frames apart are two presses', async () => {
    const page = await signedIn('gamespeed@example.com');
    const cdp = await page.context().newCDPSession(page);
    await openDrill(page, 'ryu', 3);
    const found = () => page.locator(`${DRILL} .list-card.found`).count();
    // The punch one frame after forward, forward still held.
    await playKeys(page, cdp, [
      [0, 'down', 'ArrowDown'],
      [4 * F, 'down', 'ArrowRight'],
      [8 * F, 'up', 'ArrowDown'],
      [9 * F, 'down', 'KeyU'],
      [12 * F, 'up', 'KeyU'],
      [14 * F, 'up', 'ArrowRight'],
    ]);
    // Forward begins at frame 8, when down is released, and the punch follows at frame 9.
    await page.keyboard.press('Enter');
    await expect.poll(() => lastFound(page)).toBe('ryu_hadoken');
    // Forward, down-forward (67 ms of overlap), down, down-forward again and the punch.
    await playKeys(page, cdp, [
      [0, 'down', 'ArrowRight'],
      [4 * F, 'down', 'ArrowDown'],
      [9 * F, 'up', 'ArrowRight'],
      [12 * F, 'down', 'ArrowRight'],
      [13 * F, 'down', 'KeyU'],
      [17 * F, 'up', 'ArrowDown'],
      [18 * F, 'up', 'ArrowRight'],
      [20 * F, 'up', 'KeyU'],
    ]);
    // Down is held alone for three frames, from 9 to 12, between the two down-forwards; the punch
    // comes one frame after the second.
    await page.keyboard.press('Enter');
    await expect.poll(() => lastFound(page)).toBe('ryu_shoryuken');
    expect(await found()).toBe(2);
    // Light punch and light kick 5 frames apart: two presses, not the throw.
    await playKeys(page, cdp, [
      [0, 'down', 'KeyU'],
      [5 * F, 'down', 'KeyJ'],
      [10 * F, 'up', 'KeyU'],
      [11 * F, 'up', 'KeyJ'],
    ]);
    // 5 frames are about 83 ms, so the presses stay two blocks, where the 20 ms pair in the first
    // test made one.
    expect(await page.locator(`${DRILL} [data-testid=entry] .moveblock`).evaluateAll((blocks) => blocks.map((b) => b.getAttribute('title')))).toEqual(['00', '03']);
    await page.keyboard.press('Enter');
    // The count should stay as it is, so there is no change to poll for; a fixed wait gives a
    // wrong match time to show up.
    await page.waitForTimeout(300);
    expect(await found()).toBe(2);
    await shot(page, 'game-speed');
  });

  it('keys typed into a text field stay there; on the page they play the controller', async () => {
    const page = await signedIn('typing@example.com');
    await page.evaluate(`${STORE}.pushPageEditCombo(${JSON.stringify({ char: 'ryu' })})`);
    const editor = page.locator('[data-screen=MobileEditCombo]');
    await settled(page, 'MobileEditCombo');
    await editor.locator('.add-custom').locator('button').focus();
    await page.keyboard.press('Enter');
    const name = editor.locator('.name-input input');
    await name.waitFor();
    await name.focus();
    // U and J are also the keys for light punch and light kick, so they would add blocks if the
    // page took them as play.
    await page.keyboard.type('wasd uij');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Backspace');
    // Backspace removed the final j in the field, and Enter left the text alone.
    expect(await name.inputValue()).toBe('wasd ui');
    expect(await editor.locator('.code-card .moveblock').count()).toBe(0);
    // With the field no longer focused, the same U key reaches the controller and enters 00.
    await name.evaluate((el) => (el as HTMLInputElement).blur());
    await page.keyboard.press('KeyU');
    await expect.poll(() => editor.locator('.code-card .moveblock').evaluateAll((blocks) => blocks.map((b) => b.getAttribute('title')))).toEqual(['00']);
  });

  it('taps are timed too, and their strip says they were touch input', async () => {
    const page = await signedIn('taps@example.com');
    await openDrill(page, 'ryu', 3);
    // These are mouse clicks, as the page has no touch, yet input through the cells is labelled
    // Touch.
    for (const token of ['D2', 'D3', 'D6', '00']) await page.locator(`${DRILL} .controllerinterface [data-token="${token}"]`).click();
    await page.locator(`${DRILL} .stripbar .submit`).click();
    await expect.poll(() => lastFound(page)).toBe('ryu_hadoken');
    expect(await page.locator(`${DRILL} .timing-strip .touch`).innerText()).toBe('Touch');
    // Four tokens have three gaps between them, hence three chips.
    expect(await page.locator(`${DRILL} .timing-strip .frames`).count()).toBe(3);
  });

  it('a gamepad button changed in Settings performs its action in a drill', async () => {
    const page = await signedIn('pad@example.com');
    // Only sets which buttons are down and returns at once; the polls and waits around it give the
    // app time to read them.
    const hold = (buttons: number[]) => page.evaluate((b) => (window as unknown as { __pad: { hold(b: number[]): void } }).__pad.hold(b), buttons);
    await page.evaluate(`${STORE}.pushPageSettings()`);
    await settled(page, 'MobileSettings');
    const controls = page.locator('[data-screen=MobileSettings] .controls');
    expect(await controls.locator('.note').innerText()).toContain('Connect a gamepad');
    await page.evaluate(() => (window as unknown as { __pad: { connect(): void } }).__pad.connect());
    const row = controls.locator('.pad [data-action="00"]');
    await expect.poll(() => row.locator('.key').innerText()).toBe('Left face button');
    await row.locator('ion-button.change button').focus();
    await page.keyboard.press('Enter');
    await hold([0]);
    await expect.poll(() => controls.locator('.status').innerText()).toBe('Bottom face button is already used by Light kick.');
    // Released before the next change starts, so that the button still held is not taken for the
    // new choice.
    await hold([]);
    await page.keyboard.press('Enter');
    await hold([8]);
    await expect.poll(() => row.locator('.key').innerText()).toBe('Back');
    await hold([]);
    await shot(page, 'settings-gamepad');

    await page.evaluate(`${STORE}.popPage()`);
    await openDrill(page, 'ryu', 3);
    // The empty list in the middle returns the stick to neutral, so the second [15] enters D6
    // again. Button 8 then joins no direction and enters 00, its new action.
    for (const buttons of [[13], [13, 15], [15], [2], [], [15], [8], []]) {
      await hold(buttons);
      await page.waitForTimeout(80);
    }
    // Down, down-forward, forward, then the left face button, which does nothing now; forward and Back.
    expect(await page.locator(`${DRILL} [data-testid=entry] .moveblock`).evaluateAll((blocks) => blocks.map((b) => b.getAttribute('title')))).toEqual(['D2', 'D3', 'D6', 'D6', '00']);
  });

  it('the Controls section on a phone', async () => {
    const page = await signedIn('phone@example.com', PHONE);
    await page.evaluate(`${STORE}.pushPageSettings()`);
    await page.locator('[data-screen=MobileSettings] .controls').scrollIntoViewIfNeeded();
    // A page as wide as the viewport has nothing sticking out sideways, so the section fits
    // without horizontal scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE.width);
    await shot(page, 'settings');
  });
});
