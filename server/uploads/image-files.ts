// The server's own picture store: one file per picture under <dataDir>/uploads,
// named by 32 random bytes in hex, so that no address can be guessed from another.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, statfs, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const NAME_PATTERN = /^[0-9a-f]{64}$/;

export class ImageFiles {
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
  }

  /** Stores the bytes under a fresh name and gives that name. */
  /** A fresh name for a picture. */
  newName(): string {
    return randomBytes(32).toString('hex');
  }

  /** Stores the bytes under a fresh name (or the one given, from newName) and gives that name. */
  async save(bytes: Buffer, name: string = this.newName()): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    // 'wx': a name is never reused, not even by chance.
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: 0o644 });
    return name;
  }

  /** Deletes a stored picture; a missing one is no error. */
  async remove(name: string): Promise<void> {
    if (!NAME_PATTERN.test(name)) return;
    await unlink(join(this.dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  /** Free bytes on the disk that holds the pictures (null when it cannot be read). */
  async freeBytes(): Promise<number | null> {
    await mkdir(this.dir, { recursive: true });
    try {
      const stats = await statfs(this.dir);
      return stats.bavail * stats.bsize;
    } catch {
      return null;
    }
  }

  /** The stored bytes, or null for a name that is malformed or unknown. */
  async read(name: string): Promise<Buffer | null> {
    if (!NAME_PATTERN.test(name)) return null;
    try {
      return await readFile(join(this.dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}
