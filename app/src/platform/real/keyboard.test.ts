/*
 * Checks that a focused input is scrolled to the centre and a focused button is left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { showFocusedField } from './keyboard';

describe('on-screen keyboard', () => {
  it('scrolls the focused field into view, and nothing when no field has the focus', () => {
    document.body.innerHTML = '<input id="email"><button id="b">ok</button>';
    const input = document.getElementById('email') as HTMLInputElement;
    const button = document.getElementById('b') as HTMLButtonElement;
    const scrolled = vi.fn();
    // jsdom does not implement scrollIntoView, so both elements get the same spy, which would also
    // catch a scroll of the button.
    input.scrollIntoView = scrolled;
    button.scrollIntoView = scrolled;
    button.focus();
    showFocusedField();
    expect(scrolled).not.toHaveBeenCalled();
    input.focus();
    showFocusedField();
    expect(scrolled).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
  });
});
