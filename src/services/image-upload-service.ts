// Where a picture taken in the app goes: the Cloudinary image host when the
// app is configured for it, otherwise the backend's own picture storage.
import { getBackend } from '../backend/backend';
import { CloudinaryService } from './cloudinary-service';

export class ImageUploadService {
  /** The picture's address, or nothing when the host refused it (or there is nowhere to store it). */
  async uploadImage(file: Blob, folder: string): Promise<string | null> {
    const cloudinary = new CloudinaryService();
    if (cloudinary.isConfigured) return cloudinary.uploadImage(file, folder);
    const images = getBackend().images;
    return images ? images.upload(file) : null;
  }
}
