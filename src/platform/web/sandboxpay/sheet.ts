// Mounts the sandbox payment sheet over the page and resolves with the outcome.
import { createApp } from 'vue';
import SandboxSheet from './SandboxSheet.vue';
import type { SandboxEnvelope } from './index';

export interface SheetOutcome {
  paid: boolean;
  cancelled: boolean;
  message?: string;
}

export function openSandboxSheet(options: {
  amount: string;
  description: string;
  confirm: () => Promise<SandboxEnvelope>;
}): Promise<SheetOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'sbx-host';
    // Attached before mounting, so the sheet's mounted hooks already run inside the document; the
    // body takes the host when no `.tv-app` exists.
    (document.querySelector('.tv-app') ?? document.body).appendChild(host);
    const app = createApp(SandboxSheet, {
      amount: options.amount,
      description: options.description,
      confirm: options.confirm,
      onDone(outcome: SheetOutcome) {
        // Unmounting comes first so teardown hooks still find their elements in the page;
        // resolving last lets the caller continue with the sheet gone.
        app.unmount();
        host.remove();
        resolve(outcome);
      },
    });
    app.mount(host);
  });
}
