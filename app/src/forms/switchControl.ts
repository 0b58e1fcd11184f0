/**
 * An on/off switch: a button with role "switch" whose state lives in aria-checked and in
 * a hidden field ("1" on, "0" off). Space and Enter work as on every button.
 */
export interface OnOffSwitch {
  isOn(): boolean;
  set(on: boolean): void;
}

export function makeSwitch(control: HTMLElement, hidden: HTMLInputElement | null): OnOffSwitch {
  const set = (on: boolean): void => {
    control.setAttribute('aria-checked', on ? 'true' : 'false');
    control.classList.toggle('on', on);
    if (hidden) hidden.value = on ? '1' : '0';
  };
  const isOn = (): boolean => control.getAttribute('aria-checked') === 'true';
  control.addEventListener('click', () => set(!isOn()));
  return { isOn, set };
}
