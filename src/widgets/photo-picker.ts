// One picture from the device's gallery, scaled down on a canvas to at most
// `maxWidth` pixels wide and re-encoded as JPEG.

export const MAX_PHOTO_WIDTH = 800;
const JPEG_QUALITY = 0.85;

/** Opens the file chooser; the picked picture, or null when the user cancels. */
export function pickPhoto(maxWidth: number = MAX_PHOTO_WIDTH): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      if (file === null) resolve(null);
      else scalePhoto(file, maxWidth).then(resolve, reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${base}.jpg`;
}

/** The picture at most `maxWidth` wide, its proportions kept, as a JPEG file. */
export async function scalePhoto(file: File, maxWidth: number = MAX_PHOTO_WIDTH): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error("Impossible de préparer l'image.");
    // JPEG has no transparency: a transparent picture is laid on white.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
    if (blob === null) throw new Error("Impossible de préparer l'image.");
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
