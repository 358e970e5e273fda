/*
 * Checks how loadSettings turns environment variables, which are text, into typed settings,
 * without starting a server. Each call gets its own small object of variables, so the real
 * environment plays no part and the tests share no state. The first two tests follow accepted
 * values and defaults, including conversions from seconds and megabytes; the last feeds in one bad
 * value at a time and expects a SettingsError that names the variable.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../../server/base/settings';

describe('server settings', () => {
  it('takes the defaults for an empty environment', () => {
    // The second argument is the directory the default data directory hangs from: /srv/kolvenda
    // gives /srv/kolvenda/data.
    const settings = loadSettings({}, '/srv/kolvenda');
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/kolvenda/data',
      publicSiteUrl: 'http://127.0.0.1:8080',
      monetbil: { baseUrl: 'https://api.monetbil.com' },
    });
    // toMatchObject says nothing of keys it is not given, so the missing SMTP address needs its
    // own check.
    expect(settings.smtpUrl).toBeUndefined();
    expect(settings).toMatchObject({ logLevel: 'info', backup: { hour: 3, keep: 7 }, healthMinFreeBytes: 200 * 1024 * 1024 });
    // The word "off" gives null, whereas "24" and "minuit" are refused in the table below.
    expect(loadSettings({ BACKUP_HOUR: 'off' }).backup.hour).toBeNull();
    expect(settings.perAddressPerHour).toEqual({ registrations: 20, resetRequests: 10, paymentStarts: 30, uploads: 60 });
    // Zero must survive as zero. A fallback written with `||` would turn it back into the default
    // of 60.
    expect(loadSettings({ UPLOADS_PER_HOUR: '0' }).perAddressPerHour.uploads).toBe(0);
    expect(settings.uploadQuotaBytes).toBe(50 * 1024 * 1024);
    expect(settings.sockets).toEqual({
      connectionsPerAddress: 50,
      connectionsInTotal: 2000,
      listenersPerAddress: 1000,
      listenersInTotal: 10_000,
      bufferedBytesInTotal: 256 * 1024 * 1024,
      drainMs: 30_000,
      pingMs: 30_000,
      pongTimeoutMs: 60_000,
      receivedBytesPerAddress: 60 * 1024 * 1024,
      newViewsPerMinute: 600,
      aggregatesPerMinute: 6000,
    });
    // Times take decimals (short ones serve tests); 0 turns a rule off.
    expect(loadSettings({ SOCKET_DRAIN_SECONDS: '0.5', SOCKET_PING_SECONDS: '0' }).sockets).toMatchObject({ drainMs: 500, pingMs: 0 });
    expect(settings.creations).toEqual({ ordersPerHour: 20, pendingOrders: 10, reservationsPerHour: 20, pendingReservations: 30 });
    expect(loadSettings({ PENDING_ORDERS_PER_ACCOUNT: '0' }).creations.pendingOrders).toBe(0);
  });

  it('treats empty values as unset and strips a trailing slash from addresses', () => {
    // An empty PORT counts as unset and gives 8080, unlike "0" for a limit, which is a value of
    // its own.
    const settings = loadSettings({ PORT: '', PUBLIC_SITE_URL: 'https://kolvenda.cm/' }, '/x');
    expect(settings.port).toBe(8080);
    expect(settings.publicSiteUrl).toBe('https://kolvenda.cm');
  });

  // The rows cover text that is no number, numbers out of range (a port stops at 65535), a wrong
  // URL scheme, unknown words, and fractions where a whole number is needed. "1e" matters because
  // parseInt would read it as 1.
  it.each([
    ['PORT', 'huit'],
    ['PORT', '70000'],
    ['MONETBIL_BASE_URL', 'ftp://gateway'],
    ['PUBLIC_SITE_URL', 'pas une adresse'],
    ['SMTP_URL', 'http://mail'],
    ['TRUST_PROXY', 'oui'],
    ['LOG_LEVEL', 'bavard'],
    ['BACKUP_HOUR', '24'],
    ['BACKUP_HOUR', 'minuit'],
    ['BACKUP_KEEP', '0'],
    ['HEALTH_MIN_FREE_MB', '-1'],
    ['REGISTRATIONS_PER_HOUR', 'beaucoup'],
    ['RESET_REQUESTS_PER_HOUR', '-3'],
    ['PAYMENT_STARTS_PER_HOUR', '2.5'],
    ['UPLOADS_PER_HOUR', 'illimité'],
    ['UPLOAD_QUOTA_MB', '-1'],
    ['CONNECTIONS_PER_ADDRESS', 'cinquante'],
    ['LISTENERS_PER_ADDRESS', '1e'],
    ['LISTENERS_IN_TOTAL', '-10'],
    ['CONNECTIONS_IN_TOTAL', 'deux mille'],
    ['SOCKET_BUFFERS_IN_TOTAL_MB', '0.5'],
    ['SOCKET_DRAIN_SECONDS', 'trente'],
    ['SOCKET_PING_SECONDS', '-1'],
    ['SOCKET_PONG_TIMEOUT_SECONDS', '100000'],
    ['RECEIVED_MB_PER_ADDRESS_PER_MINUTE', '-5'],
    ['KOLVENDA_CLOCK_START', 'lundi matin'],
  ])('stops on a bad %s and names it', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [key]: value })).toThrow(new RegExp(key));
  });
});
