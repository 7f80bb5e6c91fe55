import type { AreaModule } from './types';
import { uploadHandlers } from '../uploads';

export const apply: AreaModule = {
  // The upload store's token call is served here, beside the calls that take its photos.
  handlers: { ...uploadHandlers },
};
