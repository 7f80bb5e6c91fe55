import type { AreaModule } from './types';

export const apply: AreaModule = {
  handlers: {},
};
