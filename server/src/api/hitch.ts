import type { AreaModule } from './types';

export const hitch: AreaModule = {
  handlers: {},
};
