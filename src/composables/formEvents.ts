// Event handlers for forms that the app handles itself: a submit (Enter in a
// field, or the form's submit button) runs the screen's action without the
// browser's own form submission, and a tap on a dimmed layer closes it only
// when it lands on the layer itself, not on the sheet it holds.

// Both hand back what the action returns, so that the framework reports a
// failed action's rejection as it does for any handler.

/** A submit handler that keeps the browser from sending the form and runs `action`. */
export function onSubmitRun<T>(action: () => T): (e: Event) => T {
  return (e) => {
    e.preventDefault();
    return action();
  };
}

/** A click handler that runs `action` only for clicks on the element it is bound to. */
export function onSelfClick<T>(action: () => T): (e: Event) => T | undefined {
  return (e) => (e.target === e.currentTarget ? action() : undefined);
}
