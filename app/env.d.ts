/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
/**
 * Types the deep import as the same function `qs` itself exports.
 */
declare module 'qs/lib/stringify' {
  const stringify: typeof import('qs').stringify;
  export default stringify;
}
/**
 * Merges with Vite's own interface; a value not set reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_MEDIA_BASE?: string;
  readonly VITE_OPERATOR_CONTACT?: string;
}
