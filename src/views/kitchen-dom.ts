// Event readers shared by the kitchen screens' templates.

/** The value of the control an input or change event came from. */
export function inputText(e: Event): string {
  return (e.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;
}

/**
 * An image field announces a picked or removed picture as a change of its value input; a form
 * listening for changes keeps that value in its own state instead of reading the field back.
 */
export function imageValueFrom(e: Event, fieldId: string, keep: (value: string) => void): void {
  const target = e.target as HTMLInputElement | null;
  if (target && target.id === fieldId) keep(target.value);
}
