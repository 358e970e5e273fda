// Which pictures the embedded server's own documents hold: a document holds a
// picture when its data carries the picture's address.
import type { Db } from '../base/db.js';
import type { PictureUsage } from './upload-cleanup.js';

export function storedPictureUsage(db: Db): PictureUsage {
  return async () => (name) =>
    db.prepare<[string], { found: number }>('SELECT 1 AS found FROM documents WHERE instr(data, ?) > 0 LIMIT 1').get(`/uploads/${name}`) !== undefined;
}
