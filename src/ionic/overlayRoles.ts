// Ionic's select popover is modal (aria-modal) but has no dialog role or name, and puts its
// radio group inside a list, which screen readers and the WCAG checks then find malformed. When a
// popover opens it becomes a named dialog, and a list that only wraps a radio group stands aside.

/** Gives an opening popover its role and name; `select` is the select that opened it, if any. */
export function nameOverlay(popover: HTMLElement, select: HTMLElement | null): void {
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  if (!popover.hasAttribute('aria-label') && !popover.hasAttribute('aria-labelledby')) {
    const label = select?.getAttribute('aria-label') || select?.getAttribute('label') || select?.textContent?.trim() || 'Options';
    popover.setAttribute('aria-label', label);
  }
  for (const list of popover.querySelectorAll('ion-list[role=list]')) {
    if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}

/** Follows every popover the app opens, for the life of the page. */
export function nameOverlays(doc: Document = document): void {
  doc.addEventListener(
    'ionPopoverWillPresent',
    (event) => {
      const popover = event.target;
      if (popover instanceof HTMLElement) nameOverlay(popover, doc.querySelector<HTMLElement>('ion-select.select-expanded'));
    },
    true,
  );
}
