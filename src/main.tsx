// Start-up: toolkit, packaged configuration, backend, notifications, then the
// application root. Any failing step stops it and leaves only an error page.
// The configuration comes with the page the server served, or else from
// app.env (precached by the service worker): no network wait on a warm start.
// The backend's socket opens before the first render, and the home page's
// first snapshot (the page's, or the device's last) shows before the server
// (or Firestore) answers.
// The account check and what the first page needs start before the first render too.
import { messageOf } from '../wire/errors';
import { setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { setBackend } from './backend/backend';
import type { Backend } from './backend/backend';
import { createKolvendaBackend } from './backend/kolvenda-backend';
import { QuerySeeds } from './backend/query-seeds';
import { AppConfig, loadConfigAsset } from './config/app-config';
import { backendKindOf } from './config/backend-kind';
import { preloadPage } from './config/page-preload';
import { deviceStorage, pageStartData } from './config/start-data';
import { InstallService } from './services/install-service';
import { NotificationService } from './services/notification-service';
import type { StartData } from '../wire/home-queries';

function rootElement(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = 'root';
  document.body.append(created);
  return created;
}

function showStartupFailure(root: HTMLElement, error: unknown): void {
  const heading = document.createElement('h1');
  heading.textContent = "Kolvenda n'a pas pu démarrer";
  const detail = document.createElement('p');
  detail.textContent = messageOf(error);
  const page = document.createElement('main');
  page.style.cssText = 'font-family: sans-serif; padding: 24px; color: #222;';
  page.append(heading, detail);
  root.replaceChildren(page);
}

/** The Firebase backend and its settings load only when app.env chooses them. */
async function chosenBackend(start: StartData): Promise<Backend> {
  const seeds = new QuerySeeds(deviceStorage(), start.queries, start.documents, start.aggregates);
  if (backendKindOf(AppConfig) === 'kolvenda') return createKolvendaBackend({ seeds });
  const { firebaseBackendOf } = await import('./config/firebase-settings');
  return firebaseBackendOf(AppConfig, { seeds });
}

export async function main(): Promise<void> {
  const root = rootElement();
  try {
    // The browser's install announcement can come at any moment from now on.
    InstallService.start();
    setupIonicReact({ mode: 'md' });
    const start = pageStartData();
    if (start.config !== undefined) AppConfig.load(start.config);
    else await loadConfigAsset();
    setBackend(await chosenBackend(start));
    const store = createStore();
    preloadPage(window.location.pathname, store);
    await NotificationService.initialize();
    createRoot(root).render(
      <Provider store={store}>
        <MyApp />
      </Provider>,
    );
  } catch (error) {
    showStartupFailure(root, error);
  }
}

void main();
