import type { PickedMedia } from '@/platform/types';

/** A picked picture, as the platform's picker hands it back. */
export const picture = (name = 'IMG_0001.jpg'): PickedMedia => ({
  kind: 'image',
  file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  name,
  tempFilePath: 'blob:picked',
});
