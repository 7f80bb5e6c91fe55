// Event handlers for forms that the app handles itself: a submit (Enter in a
// field, or the form's submit button) runs the screen's action without the
// browser's own form submission, and a tap on a dimmed layer closes it only
// when it lands on the layer itself, not on the sheet it holds.

/** A submit handler that keeps the browser from sending the form and runs `action`. */
export function onSubmitRun(action: () => unknown): (e: Event) => void {
  return (e) => {
    e.preventDefault();
    void action();
  };
}

/** A click handler that runs `action` only for clicks on the element it is bound to. */
export function onSelfClick(action: () => unknown): (e: Event) => void {
  return (e) => {
    if (e.target === e.currentTarget) void action();
  };
}
