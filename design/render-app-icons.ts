// Renders the app's icons from the brand mark: the ordinary icons (rounded,
// transparent corners), the maskable ones (full bleed, the mark inside the
// central safe circle), the notification badge (white mark on transparent,
// which Android tints) and the two shortcut icons.
// Run: npx tsx design/render-app-icons.ts
import { chromium } from 'playwright-core';

const ORANGE = '#E67E22';
/** The mark drawn in a 64-unit box. */
const MARK = `
  <path d="M14 36h36a18 18 0 0 1-36 0z" fill="#fff"/>
  <path d="M12 34h40" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
  <path d="M24 26c0-4 4-4 4-8M32 26c0-4 4-4 4-8M40 26c0-4 4-4 4-8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;

const rounded = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${ORANGE}"/>${MARK}</svg>`;
// The mark spans about 40 of 64 units; scaled by 0.75 it stays within the 80 % safe circle.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${ORANGE}"/><g transform="translate(8 8) scale(0.75)">${MARK}</g></svg>`;
const badge = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><g transform="translate(-2 -6) scale(1.06)">${MARK}</g></svg>`;
const roundedWith = (path: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${ORANGE}"/>${path}</svg>`;
// A fork and knife for the menu; a receipt for "Mes commandes".
const menuIcon = roundedWith(
  '<path d="M22 14v14a4 4 0 0 0 4 4v18M18 14v10M26 14v10M42 14c-5 3-6 10-6 16h6v20" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>',
);
const ordersIcon = roundedWith(
  '<path d="M20 12h24v40l-4-3-4 3-4-3-4 3-4-3-4 3z" fill="none" stroke="#fff" stroke-width="3.5" stroke-linejoin="round"/><path d="M26 24h12M26 32h12M26 40h8" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>',
);

const images: { file: string; svg: string; size: number; opaque?: boolean }[] = [
  { file: 'public/icons/icon-192.png', svg: rounded, size: 192 },
  { file: 'public/icons/icon-512.png', svg: rounded, size: 512 },
  { file: 'public/icons/maskable-192.png', svg: maskable, size: 192, opaque: true },
  { file: 'public/icons/maskable-512.png', svg: maskable, size: 512, opaque: true },
  { file: 'public/icons/apple-touch-icon.png', svg: maskable, size: 180, opaque: true },
  { file: 'public/icons/badge-96.png', svg: badge, size: 96 },
  { file: 'public/icons/shortcut-menu-96.png', svg: menuIcon, size: 96 },
  { file: 'public/icons/shortcut-orders-96.png', svg: ordersIcon, size: 96 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
for (const { file, svg, size, opaque } of images) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  await page.screenshot({ path: file, omitBackground: !opaque });
  await page.close();
}
await browser.close();
