// Text field helpers shared by the search and chat screens.

/** Empties a text field: no text, the caret at the start, no selection; an IME composition ends. */
export function clearTextField(field: HTMLInputElement | HTMLTextAreaElement): void {
  const focused = field.ownerDocument.activeElement === field;
  // leaving and re-entering the field ends a running composition
  if (focused) field.blur();
  field.value = "";
  try {
    field.setSelectionRange(0, 0);
  } catch {
    // input types without a selection
  }
  if (focused) field.focus();
}
