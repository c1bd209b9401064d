/** Focuses the sheet's first field once the modal is up (the modal takes focus while it opens). */
export function focusFirst(selector: string): void {
  document.querySelector<HTMLInputElement>(selector)?.focus();
}
