/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
/** The app's settings, read from the build's VITE_* variables when it was built (shared/config.ts). */
declare const __APP_CONFIG__: import('../shared/config').AppConfig;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
