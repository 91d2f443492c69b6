// The client's modules read their build-time setting through import.meta.env (given by Vite
// in the app and by Vitest here).
interface ImportMetaEnv {
  readonly VITE_ZELBO_SERVER_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
