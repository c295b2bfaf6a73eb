/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

/** True in the Vite dev server, false in a build (set by the service-worker plug-in). */
declare const __TESSARO_DEV_SERVER__: boolean | undefined;
