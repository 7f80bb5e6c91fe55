// The media picker in the browser: a file input that offers the album and the
// camera. A picture comes back as a compressed copy: decoded upright (with the
// photo's own orientation), scaled so its longest side is at most 2048 px and
// encoded as JPEG, which also leaves the photo's location data behind. A
// full-size phone photo over a phone network would run into the upload
// time-out.
import { MediaPickError, type MediaService, type PickedMedia } from '../types';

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

export const webMedia: MediaService = {
  async chooseMedia(o): Promise<PickedMedia> {
    const sources = o.sourceType ?? ['album', 'camera'];
    const file = await pickFile(o.kind, sources.includes('camera') && !sources.includes('album'));
    if (o.kind === 'video') return { kind: 'video', file, name: file.name, tempFilePath: URL.createObjectURL(file) };
    // The decoding and encoding code loads once a picture was picked, not with the first screen.
    const { compressImage } = await import('./compress');
    const copy = await compressImage(file);
    const name = (file.name.replace(/\.[^.]*$/, '') || 'photo') + '.jpg';
    return { kind: 'image', file: copy, name, tempFilePath: URL.createObjectURL(copy) };
  },
};
