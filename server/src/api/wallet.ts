import type { AreaModule } from './types';

export const wallet: AreaModule = {
  handlers: {},
};
