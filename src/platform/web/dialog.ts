// Modal behaviour for the app's dialogs and sheets: focus moves into the
// dialog when it opens and back to where it was when it closes, everything
// outside the dialog's own overlay is inert meanwhile (no Tab stop, no tap, no
// screen-reader access), and Esc closes the topmost dialog when it has a way
// to close.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

interface Held {
  overlay: HTMLElement;
  onEscape?: () => void;
  madeInert: HTMLElement[];
  returnTo: HTMLElement | null;
}

const held: Held[] = [];

function onKeydown(e: KeyboardEvent) {
  if (e.key !== 'Escape' && e.key !== 'Esc') return;
  const top = held[held.length - 1];
  if (!top?.onEscape) return;
  e.preventDefault();
  e.stopPropagation();
  top.onEscape();
}

/**
 * Holds a dialog: `overlay` is the dialog with its own dimmed background (it
 * stays live), `panel` receives the focus. Returns the release function.
 */
export function holdDialog(overlay: HTMLElement, panel: HTMLElement, onEscape?: () => void): () => void {
  const doc = overlay.ownerDocument;
  const active = doc.activeElement;
  const entry: Held = {
    overlay,
    onEscape,
    madeInert: [],
    returnTo: active instanceof HTMLElement && active !== doc.body ? active : null,
  };
  // Every sibling along the way up to <body> is outside the dialog.
  for (let node: HTMLElement | null = overlay; node && node !== doc.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sib of Array.from(parent.children)) {
      if (sib === node || !(sib instanceof HTMLElement) || sib.inert) continue;
      if (sib.tagName === 'SCRIPT' || sib.tagName === 'STYLE') continue;
      sib.inert = true;
      entry.madeInert.push(sib);
    }
  }
  if (!held.length) doc.addEventListener('keydown', onKeydown, true);
  held.push(entry);
  if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
  if (!panel.contains(doc.activeElement)) panel.focus({ preventScroll: true });

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = held.indexOf(entry);
    if (i >= 0) held.splice(i, 1);
    for (const el of entry.madeInert) el.inert = false;
    if (!held.length) doc.removeEventListener('keydown', onKeydown, true);
    const back = entry.returnTo;
    if (back && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  };
}

/** The lifecycle of the screen a dialog belongs to. */
export interface DialogScreen {
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
}

/**
 * The component form: holds the dialog while both refs point at elements
 * (a dialog shown with v-if is held each time it appears). A dialog of a
 * screen lets go while another screen covers its own, so that the covering
 * screen stays usable, and takes hold again when its screen returns.
 */
export function useDialog(
  overlay: Ref<HTMLElement | null | undefined>,
  panel: Ref<HTMLElement | null | undefined>,
  onEscape?: () => void,
  screen?: DialogScreen,
): void {
  let release: (() => void) | null = null;
  let covered = false;
  let mounted = false;
  const sync = () => {
    const o = overlay.value;
    const p = panel.value;
    if (o && p && mounted && !covered) {
      if (!release) release = holdDialog(o, p, onEscape ? () => onEscape() : undefined);
    } else if (release) {
      release();
      release = null;
    }
  };
  onMounted(() => {
    mounted = true;
    sync();
  });
  watch([overlay, panel], sync, { flush: 'post' });
  screen?.onHide(() => {
    covered = true;
    sync();
  });
  screen?.onShow(() => {
    covered = false;
    sync();
  });
  onBeforeUnmount(() => {
    mounted = false;
    release?.();
    release = null;
  });
}
