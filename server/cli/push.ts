// `npm run push -- --title T --body B`: shows a message on every app connected
// to the running server now, and on every device registered for pushes. The
// command reads the token the server wrote at its start in the data directory
// and calls the server's loopback address.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { readPushToken } from '../push/push-token.js';
import type { Settings } from '../base/settings.js';
import { runCommand, type CommandContext } from './run-command.js';

/**
 * Turns the command line into one authenticated POST to the running server and the server's answer
 * into a French sentence. parsePushArguments reads the options, then sendPush takes the token from
 * the data directory, builds the address with loopbackUrl and sends the message. Each foreseen
 * failure on the way becomes a PushCommandError, whose message main prints alone; anything else is
 * printed as "Échec". The exit code is 0 only when the server accepted the message.
 */
export class PushCommandError extends Error {
  override name = 'PushCommandError';
}

const USAGE = 'Usage : npm run push -- [--title TITRE] [--body TEXTE]';

export interface PushArguments {
  readonly title?: string;
  readonly body?: string;
}

/**
 * Strict parsing throws on an unknown option, a missing value or a stray word, and each of these
 * ends as the usage line. Leaving out both options is accepted: the fields are then undefined.
 */
export function parsePushArguments(argv: readonly string[]): PushArguments {
  try {
    const { values } = parseArgs({
      args: [...argv],
      options: { title: { type: 'string' }, body: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    });
    return { title: values.title, body: values.body };
  } catch {
    throw new PushCommandError(USAGE);
  }
}

/** The address on this machine where the server listens. */
function loopbackUrl(settings: Settings): string {
  const wildcard = ['0.0.0.0', '::', 'localhost'].includes(settings.host);
  const host = wildcard ? (settings.host === '::' ? '[::1]' : '127.0.0.1') : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}/api/push`;
}

/** Sends the message; gives the line to print. */
export async function sendPush(settings: Settings, message: PushArguments): Promise<string> {
  let token: string;
  try {
    token = readPushToken(settings.dataDir);
  } catch {
    throw new PushCommandError(`Le serveur Kolvenda ne tourne pas (aucun jeton dans ${settings.dataDir}).`);
  }
  let response: Response;
  try {
    response = await fetch(loopbackUrl(settings), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(message),
    });
  } catch {
    throw new PushCommandError(`Le serveur Kolvenda est injoignable sur le port ${settings.port}.`);
  }
  const answer = (await response.json().catch(() => ({}))) as { delivered?: unknown; devices?: unknown; kept?: unknown; message?: unknown };
  if (!response.ok) {
    throw new PushCommandError(typeof answer.message === 'string' ? answer.message : `Refusé (HTTP ${response.status}).`);
  }
  const count = typeof answer.delivered === 'number' ? answer.delivered : 0;
  const devices = typeof answer.devices === 'number' ? answer.devices : 0;
  const subscribed = `${devices} appareil${devices > 1 ? 's' : ''} abonné${devices > 1 ? 's' : ''}`;
  if (settings.firebase) {
    // Firebase apps hold no socket to the server: they show the message as their customer's new notification.
    const kept = typeof answer.kept === 'number' ? answer.kept : 0;
    const customers = `${kept} client${kept > 1 ? 's' : ''}`;
    return `Message gardé dans les notifications de ${customers} (les applications ouvertes l'affichent) et envoyé à ${subscribed}.`;
  }
  const apps = `${count} application${count > 1 ? 's' : ''} connectée${count > 1 ? 's' : ''}`;
  return devices === 0 ? `Message envoyé à ${apps}.` : `Message envoyé à ${apps} et à ${subscribed}.`;
}

async function main(argv: readonly string[], context: CommandContext): Promise<void> {
  const settings = context.settings({ tellBackend: true });
  console.log(await sendPush(settings, parsePushArguments(argv)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runCommand((context) => main(process.argv.slice(2), context), { foreseen: [PushCommandError] });
}
