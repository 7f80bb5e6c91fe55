// Notices, the loading indicator and modal dialogs as reactive state, drawn by
// Overlays.vue. Kept small so the entry screen carries no dialog library.
import { reactive } from 'vue';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../types';

export interface ModalState extends Required<Omit<ModalOptions, 'title' | 'owner'>> {
  title: string;
  owner?: number;
  id: number;
  resolve: (r: ModalResult) => void;
}

export const overlayState = reactive({
  toast: null as (ToastOptions & { id: number }) | null,
  loading: null as LoadingOptions | null,
  modals: [] as ModalState[],
});

/** Shortest display of a notice while the elder interface (the root's "tv-elder" class) is on. */
export const ELDER_TOAST_MS = 3000;

const elderOn = () => typeof document !== 'undefined' && document.documentElement.classList.contains('tv-elder');

/**
 * Shared by notices and modals, so an id is not reused between them.
 */
let seq = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Takes the modal out of the list before settling its promise. A second answer for the same id
 * finds nothing and returns, so a double tap is harmless.
 */
export function answerModal(id: number, confirm: boolean): void {
  const i = overlayState.modals.findIndex((m) => m.id === id);
  if (i < 0) return;
  const [m] = overlayState.modals.splice(i, 1);
  m.resolve({ confirm, cancel: !confirm });
}

export const webUi: UiService = {
  showToast(o) {
    clearTimeout(toastTimer);
    const id = ++seq;
    overlayState.toast = { ...o, id };
    // With the elder interface on, a 2000 ms notice stays 3000 ms and a 5000 ms one keeps its
    // 5000; without a duration the base is 1500.
    toastTimer = setTimeout(() => {
      if (overlayState.toast?.id === id) overlayState.toast = null;
    }, elderOn() ? Math.max(ELDER_TOAST_MS, o.duration ?? 1500) : (o.duration ?? 1500));
  },
  hideToast() {
    clearTimeout(toastTimer);
    overlayState.toast = null;
  },
  showLoading(o) {
    // One slot, not a count: a later call replaces the text, and a single hideLoading clears it.
    overlayState.loading = { ...o };
  },
  hideLoading() {
    overlayState.loading = null;
  },
  showModal(o) {
    // The promise stays pending until answerModal is called with this id; cancelling resolves it
    // too, with `confirm` false.
    return new Promise<ModalResult>((resolve) => {
      overlayState.modals.push({
        id: ++seq,
        title: o.title ?? '',
        content: o.content,
        showCancel: o.showCancel ?? true,
        cancelText: o.cancelText ?? '取消',
        confirmText: o.confirmText ?? '确定',
        sheet: o.sheet ?? false,
        owner: o.owner,
        resolve,
      });
    });
  },
  dismissModals(owner) {
    // `filter` yields a separate array, so the splice in answerModal cannot make the loop skip a
    // modal.
    for (const m of overlayState.modals.filter((x) => x.owner === owner)) answerModal(m.id, false);
  },
};
