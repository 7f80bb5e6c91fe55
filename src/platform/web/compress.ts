// The compressed copy of a picked picture: decoded upright (with the photo's
// own orientation), scaled so its longest side is at most 2048 px and encoded
// as JPEG, which also leaves the photo's location data behind.
import { MediaPickError } from '../types';

export const MAX_SIDE = 2048;
/** Encodings above this are tried again at a lower quality. */
const TARGET_BYTES = 1024 * 1024;
const QUALITIES = [0.85, 0.72, 0.6];

/** Width and height that fit `max` on the longer side, keeping the proportions. */
export function fitSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number; close?: () => void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new MediaPickError('unsupported');
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } catch {
    throw new MediaPickError('unsupported');
  } finally {
    URL.revokeObjectURL(url);
  }
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new MediaPickError('unsupported'))), 'image/jpeg', quality),
  );
}

/** Decodes a picture and encodes a smaller JPEG copy of it. */
export async function compressImage(file: Blob): Promise<Blob> {
  const image = await decode(file);
  if (!image.width || !image.height) throw new MediaPickError('unsupported');
  const size = fitSize(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new MediaPickError('unsupported');
  // JPEG has no transparency: a transparent PNG becomes white, not black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(image, 0, 0, size.width, size.height);
  image.close?.();
  let out: Blob | null = null;
  for (const q of QUALITIES) {
    out = await toJpeg(canvas, q);
    if (out.size <= TARGET_BYTES) break;
  }
  canvas.width = canvas.height = 0;
  return out as Blob;
}

