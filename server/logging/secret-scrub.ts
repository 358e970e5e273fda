// The last guard before a log line leaves the process: whatever slipped past the
// field redaction (a token in a message text, a cookie in an error) is masked.
export const REDACTED = '[masqué]';

const PATTERNS: readonly RegExp[] = [
  // Session cookies, in a Cookie or Set-Cookie header or any text.
  /(kolvenda_session=)[^;\s",\\]+/g,
  // Single-use links and keys in an address: ?token=…, &key=…, password=…
  /([?&;\s"](?:token|key|secret|password|sign|signature)=)[^&\s",\\]+/gi,
  // Credentials written in an address: smtps://user:password@host
  /(\b[a-z][a-z0-9+.-]*:\/\/[^/\s:@"]+:)[^@\s/"]+(?=@)/gi,
  // An Authorization header's value.
  /((?:Bearer|Basic) )[A-Za-z0-9._~+/=-]+/g,
];

export function scrubSecrets(text: string): string {
  let out = text;
  for (const pattern of PATTERNS) out = out.replace(pattern, `$1${REDACTED}`);
  return out;
}

/** Field paths whose values never reach the log, wherever they appear in a logged object. */
export const REDACTED_PATHS: readonly string[] = [
  'password',
  'newPassword',
  'token',
  'sessionToken',
  'cookie',
  'authorization',
  'headers.cookie',
  'headers.authorization',
  'headers["set-cookie"]',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  '*.password',
  '*.newPassword',
  '*.token',
  '*.sessionToken',
  '*.apiKey',
  '*.serviceKey',
  '*.serviceSecret',
  '*.privateKey',
  '*.cookie',
  '*.authorization',
];
