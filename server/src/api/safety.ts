import type { AreaModule } from './types';

export const safety: AreaModule = {
  handlers: {},
};
