// Renders the brand mark (design/logofood.svg) to the splash image the app ships.
// Run: npx tsx design/render-logo.ts
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const svg = readFileSync('design/logofood.svg', 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 300, height: 300 } });
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.screenshot({ path: 'public/assets/logofood.jpg', type: 'jpeg', quality: 88 });
await browser.close();
