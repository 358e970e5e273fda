// Pictures that no document uses a day after they were stored (a photo replaced
// before it was saved, an upload never used) are deleted, and free their
// account's quota; a picture found in use is kept for good.
import { UNUSED_UPLOAD_AGE_MS, UPLOADS_CHECKED_PER_SWEEP } from '../../wire/limits.js';
import type { ImageFiles } from './image-files.js';
import type { UploadLedger } from './upload-ledger.js';

/** Asked once per clean-up: whether a picture (by its stored name) is held by any document. */
export type PictureUsage = () => Promise<(name: string) => boolean>;

export class UploadCleanup {
  constructor(
    private readonly ledger: UploadLedger,
    private readonly files: ImageFiles,
    private readonly usage: PictureUsage,
  ) {}

  /** Checks the pictures old enough; gives how many were deleted. */
  async sweep(now: number = Date.now()): Promise<number> {
    let deleted = 0;
    const due = this.ledger.unchecked(now - UNUSED_UPLOAD_AGE_MS, UPLOADS_CHECKED_PER_SWEEP);
    if (due.length === 0) return 0;
    const isUsed = await this.usage();
    for (const upload of due) {
      if (isUsed(upload.name)) {
        this.ledger.markKept(upload.name);
        continue;
      }
      await this.files.remove(upload.name);
      this.ledger.remove(upload.name);
      deleted += 1;
    }
    return deleted;
  }
}
