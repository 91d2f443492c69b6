/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ZELBO_SERVER_URL?: string;
}
