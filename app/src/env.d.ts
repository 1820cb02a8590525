/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // One general type for `.vue` imports; it describes no particular props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Values arrive as text, and each may be undefined, so code reading them must cope with a missing
 * one.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TEST_API_BASE_URL?: string;
  readonly VITE_OSS_BASE_URL?: string;
  readonly VITE_POLICY_BASE_URL?: string;
  readonly VITE_AES_KEY?: string;
  readonly VITE_AES_IV?: string;
  readonly VITE_OS_PROFILE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
