/** The text an `ion-input` or `ion-textarea` event carries; Ionic sends null or nothing for an emptied field. */
export function typedText(event: CustomEvent<{ value?: string | null }>): string {
  return String(event.detail.value ?? '');
}
