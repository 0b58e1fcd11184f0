/** One entry of an option-list reply. */
export interface OptionEntry {
  value: string;
  text: string;
  selected: boolean;
}

/**
 * Reads option markup (`<option value="3" selected>NAME</option>…`) without inserting it
 * into the page: only value, text and the selected flag are kept.
 */
export function parseOptions(markup: string): OptionEntry[] {
  const doc = new DOMParser().parseFromString(`<select>${markup}</select>`, 'text/html');
  const select = doc.querySelector('select');
  if (!select) return [];
  return [...select.querySelectorAll('option')].map((o) => ({
    value: o.value,
    text: o.textContent ?? '',
    selected: o.hasAttribute('selected'),
  }));
}

/** Appends entries to a drop-down list as new option elements. */
export function appendOptions(select: HTMLSelectElement, entries: readonly OptionEntry[]): void {
  for (const entry of entries) {
    const option = document.createElement('option');
    option.value = entry.value;
    option.textContent = entry.text;
    if (entry.selected) {
      option.selected = true;
      option.defaultSelected = true;
    }
    select.appendChild(option);
  }
}

/** Chooses the entry whose value equals `value`; returns false when there is none. */
export function chooseOption(select: HTMLSelectElement, value: string): boolean {
  const option = [...select.options].find((o) => o.value === value);
  if (!option) return false;
  select.value = value;
  return true;
}
