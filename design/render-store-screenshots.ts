// Takes the screenshots that the install dialogs show (manifest `screenshots`):
// the home page and the menu on a phone, and the home page on a wide screen,
// from the built app served by a real server with the demo catalogue.
// Run after `npm run build`: npx tsx design/render-store-screenshots.ts
import { startServer } from '../tests/kit/built-app-server';
import { launchBrowser } from '../tests/kit/browser';

const shots = [
  { file: 'public/screenshots/accueil-telephone.png', path: '/home', width: 360, height: 640, scale: 2, ready: 'Plat du jour' },
  { file: 'public/screenshots/menu-telephone.png', path: '/menu', width: 360, height: 640, scale: 2, ready: 'Soya' },
  { file: 'public/screenshots/accueil-large.png', path: '/home', width: 1280, height: 800, scale: 1, ready: 'Plat du jour' },
];

const server = await startServer();
const browser = await launchBrowser();
try {
  for (const shot of shots) {
    const context = await browser.newContext({
      viewport: { width: shot.width, height: shot.height },
      deviceScaleFactor: shot.scale,
      locale: 'fr-FR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.url + shot.path);
    await page.getByText(shot.ready).first().waitFor();
    // Dish photos and fonts settle.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    await page.screenshot({ path: shot.file });
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
