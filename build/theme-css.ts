// The variable blocks of src/config/theme.css are written from the two themes
// of src/config/theme.ts, the one source of the app's look: `npm run theme-css`
// after a change there (a test fails while the file and the themes differ).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppTheme, themeCssBlock } from '../src/config/theme';

export const THEME_CSS_FILE = join(import.meta.dirname, '..', 'src', 'config', 'theme.css');
const BEGIN = '/* begin theme variables: written by `npm run theme-css` from theme.ts; do not edit by hand */';
const END = '/* end theme variables */';

export function renderThemeVariables(): string {
  return [
    BEGIN,
    themeCssBlock('html:root', AppTheme.lightTheme),
    '',
    themeCssBlock('html:root.ion-palette-dark', AppTheme.darkTheme),
    END,
  ].join('\n');
}

/** `css` with its variable blocks written anew. */
export function withThemeVariables(css: string): string {
  const start = css.indexOf(BEGIN);
  const end = css.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${THEME_CSS_FILE} : les repères « ${BEGIN} » et « ${END} » manquent.`);
  return css.slice(0, start) + renderThemeVariables() + css.slice(end + END.length);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  writeFileSync(THEME_CSS_FILE, withThemeVariables(readFileSync(THEME_CSS_FILE, 'utf8')));
}
