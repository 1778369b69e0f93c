/*
 * Starts the client in the browser: it finds the mount element, prepares the app shell update
 * where the build and page allow one, gathers browser and build values into one environment
 * object, and renders the routes under the provider that receives it. The update is created before
 * the environment, which carries it only when it exists.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import '@fontsource/be-vietnam-pro/400.css';
import '@fontsource/be-vietnam-pro/500.css';
import '@fontsource/be-vietnam-pro/600.css';
import '@fontsource/be-vietnam-pro/700.css';
import './core/ui/palette.css';
import './app/app.css';
import { AppProvider } from './app/AppProvider';
import { AppRoutes } from './app/AppRoutes';
import type { AppEnvironment } from './app/appState';
import { FALLBACK_SERVER_BASE, servedByServer } from './core/link/serverBase';
import { deviceStorage } from './core/platform';
import { createAppShellUpdate } from './session/appShellUpdate';
import { browserShellWorker, keepsAppShell } from './session/serviceWorker';

const rootElement = document.getElementById('root');
// `getElementById` gives null for a missing element; stopping here also narrows the type for
// `createRoot` below.
if (!rootElement) {
  throw new Error('Could not find root element to mount to');
}

/**
 * Read once, so the shell check and the environment work from the same answer.
 */
const served = servedByServer(document);
const reload = () => window.location.reload();
// On HTTPS (and localhost) the service worker keeps this build for starts while the server is down.
const shellUpdate =
  import.meta.env.PROD && keepsAppShell(window, served)
    ? createAppShellUpdate({ worker: browserShellWorker(), reload, visibility: document })
    : undefined;
// Does nothing in a development build, where `shellUpdate` stays undefined.
shellUpdate?.start();

// Built once here, so the stores and the realtime connection live as long as the page.
const environment: AppEnvironment = {
  storage: deviceStorage(),
  defaultServerBase: import.meta.env.VITE_DEFAULT_SERVER_BASE || FALLBACK_SERVER_BASE,
  location: window.location,
  servedByServer: served,
  reload,
  secureContext: window.isSecureContext,
  ...(shellUpdate ? { shellUpdate } : {}),
};

createRoot(rootElement).render(
  <StrictMode>
    <HashRouter>
      <AppProvider environment={environment}>
        <AppRoutes />
      </AppProvider>
    </HashRouter>
  </StrictMode>,
);
