/**
 * A form check that fails shows its message and also marks the field it is about: the
 * field is flagged invalid for assistive technology and receives the focus, so the user
 * lands where the correction is needed. The mark goes as soon as the field is changed,
 * or when another check fails.
 */
export function markInvalid(root: ParentNode, fieldId: string | null): void {
  for (const el of root.querySelectorAll('[aria-invalid="true"]')) {
    el.removeAttribute('aria-invalid');
  }
  if (fieldId === null) return;
  const field = root.querySelector<HTMLElement>(`[id="${fieldId}"]`);
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  const clear = (): void => field.removeAttribute('aria-invalid');
  field.addEventListener('input', clear, { once: true });
  field.addEventListener('change', clear, { once: true });
  field.focus();
}
