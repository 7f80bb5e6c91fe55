import type { AreaModule } from './types';

export const maps: AreaModule = {
  handlers: {},
};
