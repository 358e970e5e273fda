// What a service manager or a reverse proxy asks the server: can it still take
// orders? The database must accept a write, the data folder a file, and the disk
// must have room; each failure is named in French for whoever reads the answer.
import { randomBytes } from 'node:crypto';
import { statfs, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../base/db.js';

export interface HealthReport {
  readonly status: 'ok' | 'error';
  readonly problems: readonly string[];
  readonly database: 'ok' | 'error';
  readonly dataDir: 'ok' | 'error';
  /** Free space for the data folder, in bytes (null when it cannot be read). */
  readonly freeBytes: number | null;
  readonly uptimeSeconds: number;
}

export interface HealthCheckOptions {
  readonly db: Db;
  readonly dataDir: string;
  readonly minFreeBytes: number;
}

const megabytes = (bytes: number): string => `${Math.floor(bytes / (1024 * 1024))} Mo`;

export class HealthCheck {
  constructor(private readonly options: HealthCheckOptions) {
    options.db.exec('CREATE TABLE IF NOT EXISTS health_checks (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL)');
  }

  async report(): Promise<HealthReport> {
    const problems: string[] = [];
    const database = this.databaseWritable() ? 'ok' : 'error';
    if (database === 'error') problems.push("La base de données n'accepte plus d'écriture.");
    const dataDir = (await this.folderWritable()) ? 'ok' : 'error';
    if (dataDir === 'error') problems.push(`Le dossier de données (${this.options.dataDir}) n'accepte plus de fichier.`);
    const freeBytes = await this.freeBytes();
    if (freeBytes === null) problems.push("L'espace disque libre ne peut pas être lu.");
    else if (freeBytes < this.options.minFreeBytes) {
      problems.push(`Espace disque presque plein : ${megabytes(freeBytes)} libres, il en faut au moins ${megabytes(this.options.minFreeBytes)}.`);
    }
    return {
      status: problems.length === 0 ? 'ok' : 'error',
      problems,
      database,
      dataDir,
      freeBytes,
      uptimeSeconds: Math.round(process.uptime()),
    };
  }

  private databaseWritable(): boolean {
    try {
      this.options.db
        .prepare('INSERT INTO health_checks (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at')
        .run(Date.now());
      return true;
    } catch {
      return false;
    }
  }

  private async folderWritable(): Promise<boolean> {
    const probe = join(this.options.dataDir, `.health-${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(probe, 'ok', { flag: 'wx' });
      await unlink(probe);
      return true;
    } catch {
      await unlink(probe).catch(() => {});
      return false;
    }
  }

  private async freeBytes(): Promise<number | null> {
    try {
      const stats = await statfs(this.options.dataDir);
      return stats.bavail * stats.bsize;
    } catch {
      return null;
    }
  }
}
