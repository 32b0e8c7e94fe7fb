/**
 * Label highlight: focus on an input, text area, select or tag-select input
 * marks the labels among its preceding siblings (back to the nearest preceding
 * input) "active"; the blur unmarks them.
 */
const FIELDS = 'input, textarea, select, ion-input, ion-textarea, ion-select, .tag-select';

export function toggleFieldLabels(event: FocusEvent): void {
  const target = event.target as Element | null;
  const field = target?.closest?.('.tag-select') ?? target?.closest?.(FIELDS);
  if (!field) return;
  const on = event.type === 'focusin';
  for (let sibling = field.previousElementSibling; sibling && !sibling.matches(FIELDS); sibling = sibling.previousElementSibling) {
    if (sibling.tagName === 'LABEL' || sibling.tagName === 'ION-LABEL') sibling.classList.toggle('active', on);
  }
}
