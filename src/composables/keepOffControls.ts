// Where a drag leaves a floating button over one of the screen's controls (a
// fare card, the booking button), it goes back to its place: it may go
// anywhere, but never covers a control. Loaded with the dragging code.
const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="radio"], [tabindex]:not([tabindex="-1"])';

/** True when the button, where it rests now, covers another control of its screen. */
export function coversControl(button: HTMLElement): boolean {
  const screen = button.closest('.tv-page') ?? button.parentElement?.parentElement;
  if (!screen) return false;
  const mine = button.getBoundingClientRect();
  return Array.from(screen.querySelectorAll<HTMLElement>(CONTROLS)).some((c) => {
    if (c === button || button.contains(c) || c.closest('[aria-hidden="true"]')) return false;
    const r = c.getBoundingClientRect();
    if (!r.width || !r.height) return false;
    return r.left < mine.right && r.right > mine.left && r.top < mine.bottom && r.bottom > mine.top;
  });
}
