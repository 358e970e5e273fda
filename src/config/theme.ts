// The two looks of the app, built from one function so that light and dark
// differ only in the colours that depend on the brightness.

export type Brightness = 'light' | 'dark';

/**
 * Colours here need the full form of # and six hex digits, because parseHex rejects anything else
 * once the CSS variables are computed.
 */
export const BRAND_PRIMARY = '#E67E22';
export const BRAND_SECONDARY = '#27AE60';
export const BRAND_ERROR = '#E74C3C';
export const FONT_FAMILY = 'Poppins';
export const CORNER_RADIUS_PX = 12;

const WHITE = '#FFFFFF';
const BLACK = '#000000';
/**
 * This is a complete CSS shadow value, not a colour, so it reaches the variables unchanged and
 * never goes through parseHex.
 */
const CARD_SHADOW_ELEVATION_2 = '0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12)';

export interface TextStyle {
  readonly sizePx: number;
  readonly weight: number;
  readonly color: string;
}

/**
 * Each colour field must be six-digit hex, since themeCssVariables mixes or splits these values.
 * cardShadow is the exception and is copied verbatim. fontFamily holds the bare name; the quotes
 * and the fallback are added when the variables are written.
 */
export interface ThemeValues {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly secondary: string;
  readonly error: string;
  readonly background: string;
  readonly surface: string;
  readonly text: string;
  readonly titleBarBackground: string;
  readonly bottomBarBackground: string;
  readonly bottomBarUnselected: string;
  readonly inputFill: string;
  readonly mutedText: string;
  readonly cardElevation: number;
  readonly cardShadow: string;
  readonly fontFamily: string;
  readonly radiusPx: number;
  readonly titleBarTitle: TextStyle;
  readonly button: TextStyle & { readonly paddingBlockPx: number };
  readonly input: { readonly paddingPx: number; readonly focusedOutlinePx: number };
  readonly textStyles: Readonly<Record<TextStyleName, TextStyle>>;
}

/**
 * A name added here must also get an entry in textStyles, or the Record type fails to compile.
 * Each name then yields a size and a weight variable.
 */
export type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium';

function textStyles(text: string, muted: string): Record<TextStyleName, TextStyle> {
  return {
    headlineLarge: { sizePx: 32, weight: 700, color: text },
    headlineMedium: { sizePx: 28, weight: 600, color: text },
    headlineSmall: { sizePx: 18, weight: 600, color: text },
    titleLarge: { sizePx: 22, weight: 600, color: text },
    titleMedium: { sizePx: 16, weight: 600, color: text },
    bodyLarge: { sizePx: 16, weight: 400, color: text },
    bodyMedium: { sizePx: 14, weight: 400, color: muted },
  };
}

/**
 * Title bar and bottom bar reuse the surface colour, so changing it moves all three together.
 * cardElevation and cardShadow are chosen separately for the same purpose and have to be changed
 * as a pair: 0 goes with 'none', 2 with the shadow constant.
 */
export function buildTheme(brightness: Brightness): ThemeValues {
  const dark = brightness === 'dark';
  const text = dark ? WHITE : '#2C3E50';
  const surface = dark ? '#16213E' : WHITE;
  const mutedText = dark ? '#E0E0E0' : '#9E9E9E';
  return {
    brightness,
    primary: BRAND_PRIMARY,
    secondary: BRAND_SECONDARY,
    error: BRAND_ERROR,
    background: dark ? '#1A1A2E' : '#F8F9FA',
    surface,
    text,
    titleBarBackground: surface,
    bottomBarBackground: surface,
    bottomBarUnselected: dark ? '#BDBDBD' : '#9E9E9E',
    inputFill: dark ? '#0F3460' : WHITE,
    mutedText,
    cardElevation: dark ? 0 : 2,
    cardShadow: dark ? 'none' : CARD_SHADOW_ELEVATION_2,
    fontFamily: FONT_FAMILY,
    radiusPx: CORNER_RADIUS_PX,
    titleBarTitle: { sizePx: 18, weight: 600, color: text },
    button: { sizePx: 16, weight: 600, color: WHITE, paddingBlockPx: 16 },
    input: { paddingPx: 16, focusedOutlinePx: 1.5 },
    textStyles: textStyles(text, mutedText),
  };
}

export const AppTheme = {
  lightTheme: buildTheme('light'),
  darkTheme: buildTheme('dark'),
} as const;

// Colour arithmetic for the toolkit's derived variables.

type Rgb = readonly [number, number, number];

/**
 * Splits "#E67E22" into [230, 126, 34]. Upper and lower case both pass; a short "#FFF", a colour
 * name or an rgba() value throws.
 */
function parseHex(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`Couleur invalide : ${hex}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/**
 * Channels must lie within 0 to 255, as nothing clamps them here; mixing two parsed colours with a
 * weight from 0 to 1 keeps them there. Fractions are rounded, and padding keeps two digits per
 * channel, so 5 becomes "05".
 */
function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

/** `from` moved by `weight` (0..1) towards `to`. */
export function mixColours(from: string, to: string, weight: number): string {
  const a = parseHex(from);
  const b = parseHex(to);
  // Each channel moves separately and is rounded only at the end. For #27AE60 towards black by
  // 0.12, 39, 174 and 96 become 34.32, 153.12 and 84.48, giving #229954.
  return toHex([a[0] + (b[0] - a[0]) * weight, a[1] + (b[1] - a[1]) * weight, a[2] + (b[2] - a[2]) * weight]);
}

/**
 * Gives bare numbers such as "230, 126, 34", so that a stylesheet can place them inside rgba()
 * with its own opacity.
 */
export function rgbList(hex: string): string {
  return parseHex(hex).join(', ');
}

/**
 * The base is darkened by 12% for the shade and lightened by 10% for the tint. Lowercasing the
 * given colours matches the output of toHex, so the whole block uses one letter case.
 */
function colourFamily(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base.toLowerCase(),
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: contrast.toLowerCase(),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mixColours(base, BLACK, 0.12),
    [`--ion-color-${name}-tint`]: mixColours(base, WHITE, 0.1),
  };
}

/**
 * Runs from 50 to 950. The ends 0 and 1000 are left out because they would just repeat the two
 * unmixed colours.
 */
const STEPS = Array.from({ length: 19 }, (_, index) => (index + 1) * 50);

/** `headlineSmall` → `headline-small`. */
function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The size and weight of each text style, for screens whose headings take one of them. */
function textStyleVariables(styles: ThemeValues['textStyles']): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, style] of Object.entries(styles)) {
    // headlineSmall gives --kolvenda-headline-small-size with 18px and the matching weight with
    // 600. The style's colour is not written out.
    variables[`--kolvenda-${kebabCase(name)}-size`] = `${style.sizePx}px`;
    variables[`--kolvenda-${kebabCase(name)}-weight`] = String(style.weight);
  }
  return variables;
}

/** The toolkit's custom properties for one theme, in the order theme.css lists them. */
export function themeCssVariables(theme: ThemeValues): Record<string, string> {
  const steps: Record<string, string> = {};
  for (const step of STEPS) {
    // The two scales run in opposite directions and meet halfway: in the light theme, step 500 is
    // #929ca5 in both.
    steps[`--ion-background-color-step-${step}`] = mixColours(theme.background, theme.text, step / 1000);
    steps[`--ion-text-color-step-${step}`] = mixColours(theme.text, theme.background, step / 1000);
  }
  // Key order matters, because themeCssBlock prints the entries as they were inserted. The medium
  // family takes black as its contrast in the dark theme, where the muted grey is light, and white
  // otherwise.
  return {
    ...colourFamily('primary', theme.primary, WHITE),
    ...colourFamily('secondary', theme.secondary, WHITE),
    ...colourFamily('danger', theme.error, WHITE),
    ...colourFamily('medium', theme.mutedText, theme.brightness === 'dark' ? BLACK : WHITE),
    '--ion-background-color': theme.background.toLowerCase(),
    '--ion-background-color-rgb': rgbList(theme.background),
    '--ion-text-color': theme.text.toLowerCase(),
    '--ion-text-color-rgb': rgbList(theme.text),
    ...steps,
    '--ion-border-color': mixColours(theme.background, theme.text, 0.12),
    '--ion-item-background': theme.surface.toLowerCase(),
    '--ion-card-background': theme.surface.toLowerCase(),
    '--ion-toolbar-background': theme.titleBarBackground.toLowerCase(),
    '--ion-toolbar-color': theme.text.toLowerCase(),
    '--ion-tab-bar-background': theme.bottomBarBackground.toLowerCase(),
    '--ion-tab-bar-background-focused': mixColours(theme.bottomBarBackground, theme.text, 0.08),
    '--ion-tab-bar-color': theme.bottomBarUnselected.toLowerCase(),
    '--ion-tab-bar-color-selected': theme.primary.toLowerCase(),
    '--ion-font-family': `'${theme.fontFamily}', sans-serif`,
    '--kolvenda-surface': theme.surface.toLowerCase(),
    '--kolvenda-input-fill': theme.inputFill.toLowerCase(),
    '--kolvenda-text-muted': theme.mutedText.toLowerCase(),
    '--kolvenda-card-shadow': theme.cardShadow,
    ...textStyleVariables(theme.textStyles),
  };
}

/** The CSS block for one theme, as `npm run theme-css` writes it into theme.css. */
export function themeCssBlock(selector: string, theme: ThemeValues): string {
  // Each entry becomes one indented declaration, such as "--ion-color-primary: #e67e22;". The
  // block ends at its closing brace without a newline, so whoever joins blocks supplies the
  // separator.
  const lines = Object.entries(themeCssVariables(theme)).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}
