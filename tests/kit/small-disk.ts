// A real small filesystem (a tmpfs of a few megabytes) that a test fills up and
// frees again. Mounting needs the right to mount; without it `mounted` is false
// and the suites that need it are skipped, saying why.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from './temp-dirs.js';

export interface SmallDisk {
  readonly mountPoint: string;
  readonly mounted: boolean;
  /** Writes a file until the filesystem has not one byte left; the bytes written. */
  fill(): number;
  /** Removes what `fill` wrote. */
  free(): void;
  unmount(): void;
}

export function smallDisk(name: string, bytes = 8 * 1024 * 1024): SmallDisk {
  const mountPoint = tempDir(`kolvenda-${name}-`);
  const filler = join(mountPoint, 'filler');
  let mounted = false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', mountPoint], { stdio: 'pipe' });
    mounted = true;
  } catch (error) {
    console.warn(`${name}: skipped, a small tmpfs cannot be mounted here (${String(error).split('\n')[0]})`);
  }
  return {
    mountPoint,
    mounted,
    fill() {
      let written = 0;
      // ENOSPC ends each size; smaller pieces then top up what a larger one no longer fits.
      for (let size = 64 * 1024; size >= 1; size >>= 1) {
        try {
          for (;;) {
            writeFileSync(filler, Buffer.alloc(size), { flag: 'a' });
            written += size;
          }
        } catch {
          // full for this size
        }
      }
      return written;
    },
    free: () => rmSync(filler, { force: true }),
    unmount() {
      if (mounted) execFileSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    },
  };
}
