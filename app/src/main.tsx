import { createRoot } from 'react-dom/client';
import { configureServerUrl, serverUrl } from './config';
import { AppLogger } from './logger';
import { MyApp } from './my_app';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { registerAppServiceWorker } from './platform/web_service_worker';

async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  configureServerUrl(serverUrl() || window.location.origin);
  await AppLogger.initialize();
  AppLogger.config(`Using Server URL: ${serverUrl()}`);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp />);
  if (import.meta.env.PROD)
    registerAppServiceWorker((message) =>
      AppLogger.warning(`Service worker not registered: ${message}`),
    );
}

void main();
