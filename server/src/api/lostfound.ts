import type { AreaModule } from './types';

export const lostfound: AreaModule = {
  handlers: {},
};
