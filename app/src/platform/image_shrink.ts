/** Longest side, in pixels, of a picture as it is uploaded. */
export const MAX_UPLOAD_SIDE = 2048;
/** A picture above this size is shrunk even when its sides are within the limit. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
const JPEG_QUALITY = 0.85;

/**
 * A phone camera's photo (3-20 MB) made fit to upload over a mobile network: a picture larger
 * than 2048 px on its long side, or over 2 MB, becomes a JPEG of at most 2048 px, drawn upright
 * as its orientation says. The name is kept, so the upload looks the same to the backend. A
 * picture the browser cannot decode, or that is small already, is returned as it is.
 */
export async function shrinkPicture(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    // "from-image" applies the photo's orientation tag, so the drawing below is upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const { width, height } = bitmap;
    const longSide = Math.max(width, height);
    if (longSide <= MAX_UPLOAD_SIDE && file.size <= MAX_UPLOAD_BYTES) return file;
    const scale = Math.min(1, MAX_UPLOAD_SIDE / longSide);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (context === null) return file;
    // JPEG has no transparency: a transparent picture goes on white, not on black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    // A shrunk picture that came out larger (a small, well-compressed original) is not worth it.
    if (blob === null || (blob.size >= file.size && longSide <= MAX_UPLOAD_SIDE)) return file;
    return new File([blob], file.name, { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}
