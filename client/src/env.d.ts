/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Absolute URL of the JSON API, ending in "brindle_wick_v2/". */
  readonly VITE_API_BASE_URL?: string
  /** Scheme and host of the image server, no trailing slash. */
  readonly VITE_IMAGE_BASE_URL?: string
  /** ws(s) URL of the chat socket. */
  readonly VITE_CHAT_SOCKET_URL?: string
  /** Address of the public-IP lookup; by default the API server's own `/ip/lookup`. */
  readonly VITE_IP_LOOKUP_URL?: string
  /** The credit line of the launch splash. */
  readonly VITE_SPLASH_CREDIT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The name of the build this client is part of (vite.config.ts). */
declare const __BUILD_ID__: string
