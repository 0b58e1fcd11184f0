/** Drop-down helpers for lists that may have no chosen entry. */

/** The chosen value, or null when the list has no chosen entry. */
export function chosenValue(select: HTMLSelectElement | null): string | null {
  if (!select || select.selectedIndex < 0) return null;
  return select.options[select.selectedIndex]?.value ?? null;
}

/** The visible text of the chosen entry, or the empty text. */
export function chosenText(select: HTMLSelectElement | null): string {
  if (!select || select.selectedIndex < 0) return '';
  return select.options[select.selectedIndex]?.textContent ?? '';
}

/** Chooses the entry with `value`, or leaves the list with no chosen entry. */
export function chooseOrNone(select: HTMLSelectElement, value: string): void {
  const index = [...select.options].findIndex((o) => o.value === value);
  select.selectedIndex = index;
}
