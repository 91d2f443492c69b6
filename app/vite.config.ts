import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The service puts a fresh nonce for its Content-Security-Policy in place of this per response.
  html: { cspNonce: 'ZELBO_CSP_NONCE' },
  build: { outDir: 'dist', emptyOutDir: true },
});
