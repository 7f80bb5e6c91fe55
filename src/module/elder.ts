// 长辈版: the elder interface's on/off state, kept in the phone's store so it
// holds across reloads. The look itself is a class on the root element (the
// shell applies it through `bindElderRoot`), which switches the shared size
// variables of index.html's base style: every screen inherits the larger type and
// targets; only the home screen has a layout of its own for it.
import { readonly, ref } from 'vue';
import { getPlatform } from '@/platform';

/** Store key of the mode: "1" while the elder interface is on; absent for the standard one. */
export const ELDER_KEY = 'elder_mode';
/** Store key set once the home screen's tip about the switch has been dismissed (or the switch used). */
export const ELDER_TIP_KEY = 'elder_tip_done';


const elder = ref(false);
const tipDone = ref(true);
let applyRoot: ((on: boolean) => void) | null = null;

/**
 * Reads the stored mode; `apply` puts it on the root element now and on
 * every change. Called once at start, before the first screen renders, so
 * the first paint already has the right sizes.
 */
export function bindElderRoot(apply?: (on: boolean) => void): void {
  const { storage } = getPlatform();
  elder.value = storage.get(ELDER_KEY) === '1';
  tipDone.value = storage.get(ELDER_TIP_KEY) === '1';
  applyRoot = apply ?? null;
  applyRoot?.(elder.value);
}

/** Turns the elder interface on or off and keeps the choice. Using the switch also retires the tip. */
export function setElderMode(on: boolean): void {
  const { storage } = getPlatform();
  if (on) storage.set(ELDER_KEY, '1');
  else storage.remove(ELDER_KEY);
  elder.value = on;
  dismissElderTip();
  applyRoot?.(on);
}

/** Dismisses the home screen's tip for good. */
export function dismissElderTip(): void {
  if (tipDone.value) return;
  getPlatform().storage.set(ELDER_TIP_KEY, '1');
  tipDone.value = true;
}


/** For views: the mode and the tip as read-only refs, and the switches. */
export function useElderMode() {
  return {
    elder: readonly(elder),
    tipDone: readonly(tipDone),
    setElderMode,
    toggleElderMode: () => setElderMode(!elder.value),
    dismissElderTip,
  };
}
