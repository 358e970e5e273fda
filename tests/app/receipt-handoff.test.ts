// Where a finished receipt goes, by browser: desktop tabs print it; phones,
// tablets and installed apps share it, or download it where files cannot be shared.
import { describe, expect, it } from 'vitest';
import { receiptHandoff, type BrowserTraits } from '../../src/services/receipt-handoff';

/**
 * With no touch points and no installed flag this agent must print, and it still must when files
 * could be shared, so the ability to share does not by itself move a desktop tab away from
 * printing.
 */
const DESKTOP_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
/**
 * An iPad can send this same string. One row therefore pairs it with 5 touch points and expects a
 * share, while the row with the default 0 expects a print.
 */
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/**
 * The spread comes last so that a row's fields win over the baseline, a desktop tab that cannot
 * share files; an empty row is that baseline unchanged.
 */
const traits = (fields: Partial<BrowserTraits>): BrowserTraits => ({ userAgent: DESKTOP_CHROME, maxTouchPoints: 0, installed: false, canShareFiles: false, ...fields });

describe('receipt handoff', () => {
  // The last two rows keep the desktop agent and set only the installed flag, which is enough to
  // leave printing: download without file sharing, share with it.
  it.each([
    { case: 'desktop Chrome in a tab', fields: {}, expected: 'print' },
    { case: 'desktop Chrome that could share', fields: { canShareFiles: true }, expected: 'print' },
    { case: 'a Mac with a mouse', fields: { userAgent: MAC_SAFARI }, expected: 'print' },
    { case: 'Android Chrome', fields: { userAgent: ANDROID_CHROME, maxTouchPoints: 5, canShareFiles: true }, expected: 'share' },
    { case: 'Android without file sharing', fields: { userAgent: ANDROID_CHROME, maxTouchPoints: 5 }, expected: 'download' },
    { case: 'iPhone Safari', fields: { userAgent: IPHONE, maxTouchPoints: 5, canShareFiles: true }, expected: 'share' },
    { case: 'an iPad presenting itself as a Mac', fields: { userAgent: MAC_SAFARI, maxTouchPoints: 5, canShareFiles: true }, expected: 'share' },
    { case: 'the installed app on a desktop', fields: { installed: true }, expected: 'download' },
    { case: 'the installed app that can share', fields: { installed: true, canShareFiles: true }, expected: 'share' },
  ] as const)('$case: $expected', ({ fields, expected }) => {
    expect(receiptHandoff(traits(fields))).toBe(expected);
  });
});
