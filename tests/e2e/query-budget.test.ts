// A phone that has opened more new lists in a minute than the server allows
// (here a signed-out phone, whose budget is its address's) is shown the
// server's French reason in place of the refused list, not an endless wait.
import { describe, it } from 'vitest';
import { TOO_MANY_NEW_VIEWS } from '../../server/limits/query-budget';
import { shown } from './app-steps';
import { browserSuite } from './browser-suite';

// The home page opens three lists (the dish of the day, the categories, the featured dishes): the third is one too many.
const { server, phone } = browserSuite({ server: { env: { NEW_VIEWS_PER_MINUTE: '2' } } });

describe('the per-account budget of new lists', () => {
  it('shows the refusal’s French text where the list would be', async () => {
    const page = await phone.open();
    await page.goto(`${server.url}/home`);
    await shown(page).getByText(`Erreur: ${TOO_MANY_NEW_VIEWS}`).first().waitFor();
  });
});
