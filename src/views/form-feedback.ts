// Pointing out a field a form refuses, in place: the browser's own message bubble on the field,
// cleared as soon as the field is typed in again.

export function pointOut(id: string, message: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (!el) return;
  el.setCustomValidity(message);
  el.setAttribute('aria-invalid', 'true');
  el.focus();
  el.reportValidity();
}

/** For a field's input handler: the field is being corrected, so the message goes. */
export function clearPointOut(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el || typeof el.setCustomValidity !== 'function') return;
  el.setCustomValidity('');
  el.removeAttribute('aria-invalid');
}
