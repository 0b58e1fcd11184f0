/*
 * Writes a screen's fixed texts into its page: it looks up the screen's bindings, takes each text
 * from the current translator, finds the target elements under root and sets their text, value or
 * placeholder.
 */
import { screenBindings, type Binding } from './bindings';
import { isLanguageCode, translator } from './language';
import { setNames } from './names';

function targets(root: ParentNode, binding: Binding): Element[] {
  if (binding.id !== undefined) {
    // An attribute selector works on any ParentNode, which has no getElementById.
    const el = root.querySelector(`[id="${binding.id}"]`);
    return el ? [el] : [];
  }
  if (binding.cls !== undefined) return [...root.querySelectorAll(`[class~="${binding.cls}"]`)];
  return [];
}

function apply(el: Element, binding: Binding, text: string): void {
  if (binding.way === 'placeholder') {
    el.setAttribute('placeholder', text);
  } else if (binding.way === 'label' && el instanceof HTMLInputElement) {
    // An input shows its caption through value; other elements take theirs as text content.
    el.value = text;
  } else {
    el.textContent = text;
  }
}

/**
 * Fills in the fixed texts of `screen` from the current translator, and sets the day
 * and month names of `code`.
 */
export function translate(
  code: string | null,
  screen: string | number,
  root: ParentNode = document,
): void {
  // Done before the lookup, so screens without bindings get the names too; an unknown code keeps
  // the previous ones.
  if (isLanguageCode(code)) setNames(code);
  const bindings = screenBindings[String(screen)];
  if (!bindings) return;
  const language = translator();
  for (const binding of bindings) {
    const text = language.getStr(binding.key);
    if (text === undefined) continue;
    for (const el of targets(root, binding)) apply(el, binding, text);
  }
}
