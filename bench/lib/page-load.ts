// One page load in chromium under an emulated phone network and CPU, through
// the Chrome DevTools Protocol: time until the page shows what is awaited, and
// the bytes that crossed the network per kind of resource.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface NetworkProfile {
  readonly name: string;
  readonly latencyMs: number;
  readonly downKbps: number;
  readonly upKbps: number;
}

export const PROFILES: readonly NetworkProfile[] = [
  { name: 'slow 4G', latencyMs: 150, downKbps: 1600, upKbps: 750 },
  { name: '3G', latencyMs: 300, downKbps: 700, upKbps: 400 },
];

export interface LoadFigures {
  readonly ms: number;
  /** Bytes as sent (encoded), per resource type (Script, Stylesheet, Font, Image, Document, ...). */
  readonly bytes: Record<string, number>;
  readonly totalBytes: number;
  readonly scriptUrls: string[];
}

/** A page-side check: the time since navigation when the awaited thing is visible, or false. */
export type ShownProbe = () => number | false;

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
}

async function throttle(session: CDPSession, profile: NetworkProfile, cold: boolean): Promise<void> {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: (profile.downKbps * 1000) / 8,
    uploadThroughput: (profile.upKbps * 1000) / 8,
  });
  await session.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function loadOnce(page: Page, url: string, profile: NetworkProfile, cold: boolean, shown: ShownProbe): Promise<LoadFigures> {
  const session = await page.context().newCDPSession(page);
  await throttle(session, profile, cold);
  const types = new Map<string, string>();
  const urls = new Map<string, string>();
  const bytes: Record<string, number> = {};
  const scriptUrls: string[] = [];
  session.on('Network.responseReceived', (event) => {
    types.set(event.requestId, event.type ?? 'Other');
    urls.set(event.requestId, event.response.url);
  });
  session.on('Network.loadingFinished', (event) => {
    const type = types.get(event.requestId) ?? 'Other';
    bytes[type] = (bytes[type] ?? 0) + event.encodedDataLength;
    if (type === 'Script' && event.encodedDataLength > 0) scriptUrls.push(urls.get(event.requestId) ?? '');
  });
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const handle = await page.waitForFunction(shown, undefined, { polling: 'raf', timeout: 60_000 });
  const elapsed = (await handle.jsonValue()) as number;
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  const totalBytes = Object.values(bytes).reduce((sum, value) => sum + value, 0);
  return { ms: elapsed, bytes, totalBytes, scriptUrls };
}

/** Home shows the featured dishes: a product card of the grid under "En vedette" is on screen. */
export const homeWithDishes: ShownProbe = () => {
  const card = document.querySelector('.ion-page:not(.ion-page-invisible) .product-grid .product-card');
  if (!card) return false;
  const box = card.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.top < window.innerHeight ? performance.now() : false;
};

export const baselineLine: ShownProbe = () => {
  const line = document.getElementById('line');
  return line && line.getBoundingClientRect().height > 0 ? performance.now() : false;
};
