// What the start-up log says about the settings: every value that is not a
// secret, and for each secret only whether it is set.
import type { Settings } from '../base/settings.js';

const isSet = (value: string | undefined): 'défini' | 'non défini' => (value ? 'défini' : 'non défini');

export function settingsSummary(settings: Settings): Record<string, unknown> {
  return {
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    appDir: settings.appDir ?? '(build du projet)',
    publicSiteUrl: settings.publicSiteUrl,
    trustProxy: settings.trustProxy,
    logLevel: settings.logLevel,
    backupHour: settings.backup.hour ?? 'off',
    backupKeep: settings.backup.keep,
    healthMinFreeMb: Math.round(settings.healthMinFreeBytes / (1024 * 1024)),
    mailFrom: settings.mailFrom,
    // The mail address may hold a password: only whether mail goes out is told.
    smtpUrl: isSet(settings.smtpUrl),
    monetbilBaseUrl: settings.monetbil.baseUrl,
    monetbilServiceKey: isSet(settings.monetbil.serviceKey),
    monetbilApiKey: isSet(settings.monetbil.apiKey),
    monetbilServiceSecret: isSet(settings.monetbil.serviceSecret),
    vapidPublicKey: settings.push.vapid.publicKey ?? '(clés faites par le serveur)',
    vapidPrivateKey: isSet(settings.push.vapid.privateKey),
    vapidSubject: settings.push.vapid.subject ?? '(adresse du site)',
    pushServiceOrigins: settings.push.serviceOrigins,
    firebase: settings.firebase
      ? {
          projectId: settings.firebase.projectId,
          credentialsFile: settings.firebase.credentialsFile ?? '(identifiants Google de la machine)',
          firestoreEmulatorHost: settings.firebase.firestoreEmulatorHost,
          authEmulatorHost: settings.firebase.authEmulatorHost,
        }
      : 'non utilisé',
  };
}
