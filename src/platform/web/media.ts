// The media picker in the browser: a file input that offers the album and the
// camera. A picture comes back as a compressed copy: decoded upright (with the
// photo's own orientation), scaled so its longest side is at most 2048 px and
// encoded as JPEG, which also leaves the photo's location data behind. A
// full-size phone photo over a phone network would run into the upload
// time-out.
import { MediaPickError, type MediaService, type PickedMedia } from '../types';

export const MAX_SIDE = 2048;
/** Encodings above this are tried again at a lower quality. */
const TARGET_BYTES = 1024 * 1024;
const QUALITIES = [0.85, 0.72, 0.6];

function pickFile(kind: 'image' | 'video', cameraOnly: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'image' ? 'image/*' : 'video/*';
    if (cameraOnly) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) reject(new MediaPickError('cancel'));
      else resolve(file);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new MediaPickError('cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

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

export const webMedia: MediaService = {
  async chooseMedia(o): Promise<PickedMedia> {
    const sources = o.sourceType ?? ['album', 'camera'];
    const file = await pickFile(o.kind, sources.includes('camera') && !sources.includes('album'));
    if (o.kind === 'video') return { kind: 'video', file, name: file.name, tempFilePath: URL.createObjectURL(file) };
    const copy = await compressImage(file);
    const name = (file.name.replace(/\.[^.]*$/, '') || 'photo') + '.jpg';
    return { kind: 'image', file: copy, name, tempFilePath: URL.createObjectURL(copy) };
  },
};
