/*
 * Ties the theme values in TypeScript to the stylesheet that carries them. The two themes are
 * compared with each other field by field, then the stylesheet text is read from disk and checked
 * against what the theme builder produces and against the text styles. The last test reads the
 * app's root sources to make sure dark mode depends on a class and not on the device.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withThemeVariables } from '../../build/theme-css';
import { AppTheme, themeCssBlock, type TextStyleName, type ThemeValues } from '../../src/config/theme';

/**
 * Built from this module's own location, so the tests find the sources whatever directory they are
 * started from.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');
const themeCss = readFileSync(join(SRC, 'config', 'theme.css'), 'utf8');

describe('AppTheme', () => {
  it('light and dark differ exactly in the brightness-dependent colours', () => {
    const { lightTheme, darkTheme } = AppTheme;
    // Each pair is the light value, then the dark one. A field that newly differs between the
    // themes must be added here or to the derived set, or the test fails.
    const expected: Partial<Record<keyof ThemeValues, readonly [unknown, unknown]>> = {
      brightness: ['light', 'dark'],
      background: ['#F8F9FA', '#1A1A2E'],
      surface: ['#FFFFFF', '#16213E'],
      text: ['#2C3E50', '#FFFFFF'],
      titleBarBackground: ['#FFFFFF', '#16213E'],
      bottomBarBackground: ['#FFFFFF', '#16213E'],
      bottomBarUnselected: ['#9E9E9E', '#BDBDBD'],
      inputFill: ['#FFFFFF', '#0F3460'],
      mutedText: ['#9E9E9E', '#E0E0E0'],
      cardElevation: [2, 0],
    };
    for (const [key, [light, dark]] of Object.entries(expected)) {
      // The key sits on both sides so that a failure names the field and not just two colours.
      expect([key, lightTheme[key as keyof ThemeValues]]).toEqual([key, light]);
      expect([key, darkTheme[key as keyof ThemeValues]]).toEqual([key, dark]);
    }
    // Everything else either matches or only carries the text colour / the elevation along.
    const derived = new Set(['cardShadow', 'titleBarTitle', 'textStyles']);
    // Some fields hold objects, which are never identical by reference, so their JSON text is
    // compared instead.
    const differing = (Object.keys(lightTheme) as (keyof ThemeValues)[]).filter(
      (key) => JSON.stringify(lightTheme[key]) !== JSON.stringify(darkTheme[key]),
    );
    // Sorting both sides makes the order of declaration irrelevant; only the set of differing
    // names counts.
    expect(differing.filter((key) => !derived.has(key)).sort()).toEqual(Object.keys(expected).sort());
    for (const theme of [lightTheme, darkTheme]) {
      expect(theme).toMatchObject({ primary: '#E67E22', secondary: '#27AE60', error: '#E74C3C', fontFamily: 'Poppins', radiusPx: 12 });
      expect(theme.titleBarTitle).toEqual({ sizePx: 18, weight: 600, color: theme.text });
      // Medium body text takes the muted colour while large body text takes the main one, so the
      // text styles differ between themes only through these colours.
      expect(theme.textStyles.bodyMedium.color).toBe(theme.mutedText);
      expect(theme.textStyles.bodyLarge.color).toBe(theme.text);
    }
  });

  it('theme.css carries exactly the variables built from the two themes (npm run theme-css writes them)', () => {
    // Regenerating the variables must leave the file as it is, so an edited theme value fails here
    // until the command is run again.
    expect(withThemeVariables(themeCss)).toBe(themeCss);
    // Cuts from the light block up to, but not including, the end marker, so both must stay in the
    // stylesheet exactly as written here.
    const variables = themeCss.slice(themeCss.indexOf('html:root {'), themeCss.indexOf('/* end theme variables */'));
    expect(variables.trim()).toBe(
      `${themeCssBlock('html:root', AppTheme.lightTheme)}\n\n${themeCssBlock('html:root.ion-palette-dark', AppTheme.darkTheme)}`,
    );
  });

  it.each<[string, TextStyleName]>([
    ['text-headline-large', 'headlineLarge'],
    ['text-headline-medium', 'headlineMedium'],
    ['text-headline-small', 'headlineSmall'],
    ['text-title-large', 'titleLarge'],
    ['text-title-medium', 'titleMedium'],
    ['text-body-large', 'bodyLarge'],
    ['text-body-medium', 'bodyMedium'],
  ])('the class %s has the size and weight of %s', (className, style) => {
    // Captures the text between the braces of the class. If the class is absent the fallback lets
    // the test fail on the missing font size and not on an undefined value.
    const rule = new RegExp(`\\.${className} \\{([^}]*)\\}`).exec(themeCss)?.[1] ?? '';
    const { sizePx, weight } = AppTheme.lightTheme.textStyles[style];
    expect(rule).toContain(`font-size: ${sizePx}px;`);
    expect(rule).toContain(`font-weight: ${weight};`);
  });

  it('never follows the device colour scheme', () => {
    // The two sources are joined because an import may sit in either one.
    const rootSources = ['app.tsx', 'main.tsx'].map((file) => readFileSync(join(SRC, file), 'utf8')).join('\n');
    expect(rootSources).toContain("import './config/theme.css';");
    expect(rootSources).toContain("palettes/dark.class.css'");
    // Matches the plain, system and always variants of the palettes, such as dark.system.css, but
    // not dark.class.css, which the line above requires.
    expect(rootSources).not.toMatch(/palettes\/(dark|high-contrast[a-z-]*)(\.system|\.always)?\.css'/);
    expect(themeCss).not.toContain('prefers-color-scheme');
  });
});
