/*
 * Checks the attributes `nameOverlay` writes, on markup put straight into the document body; only
 * the tags' attributes and nesting matter here.
 */
import { describe, expect, it } from 'vitest';
import { nameOverlay } from './overlayRoles';

describe('nameOverlay', () => {
  it('makes a select popover a dialog named by its select, and lets its radio group stand outside the list', () => {
    document.body.innerHTML = `
      <ion-select label="Mode" class="select-expanded"></ion-select>
      <ion-popover aria-modal="true"><ion-list role="list"><ion-radio-group role="radiogroup"></ion-radio-group></ion-list></ion-popover>`;
    const popover = document.querySelector<HTMLElement>('ion-popover')!;
    // The select has no `aria-label`, so the name comes from the next source, its `label`: "Mode".
    nameOverlay(popover, document.querySelector('ion-select'));
    expect([popover.getAttribute('role'), popover.getAttribute('aria-label')]).toEqual(['dialog', 'Mode']);
    expect(popover.querySelector('ion-list')!.getAttribute('role')).toBe('presentation');
  });

  it('keeps a role and name the popover has, and a list of items', () => {
    document.body.innerHTML = `<ion-popover role="menu" aria-label="Sort"><ion-list role="list"><ion-item></ion-item></ion-list></ion-popover>`;
    const popover = document.querySelector<HTMLElement>('ion-popover')!;
    // With no select, a popover lacking a name would be called "Options"; the `aria-label` it
    // already has keeps that fallback from being reached.
    nameOverlay(popover, null);
    expect([popover.getAttribute('role'), popover.getAttribute('aria-label')]).toEqual(['menu', 'Sort']);
    expect(popover.querySelector('ion-list')!.getAttribute('role')).toBe('list');
  });
});
