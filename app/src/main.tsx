import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configureServerUrl, serverUrl } from './config';
import { AppLogger } from './logger';
import { cspNonce } from './platform/csp_nonce';
import { MyApp } from './my_app';
import { errorText } from './utils/error_text';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { registerAppServiceWorker } from './platform/web_service_worker';

/** The style sheets that MUI adds at run time carry the page's Content-Security-Policy nonce. */
function styleCache() {
  const nonce = cspNonce();
  return createCache({ key: 'css', ...(nonce ? { nonce } : {}) });
}

async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  configureServerUrl(serverUrl() || window.location.origin);
  await AppLogger.initialize();
  // Failures that nothing handled still reach the app's log, where "View Logs" shows them.
  window.addEventListener('error', (e) => AppLogger.severe(`Uncaught error: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) =>
    AppLogger.severe(`Unhandled failure: ${errorText(e.reason)}`),
  );
  AppLogger.config(`Using Server URL: ${serverUrl()}`);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  // Strict mode from the root, so that the screen's own first mount is checked too (see MyApp).
  createRoot(root).render(
    <StrictMode>
      <CacheProvider value={styleCache()}>
        <MyApp />
      </CacheProvider>
    </StrictMode>,
  );
  if (import.meta.env.PROD)
    registerAppServiceWorker((message) =>
      AppLogger.warning(`Service worker not registered: ${message}`),
    );
}

void main();
