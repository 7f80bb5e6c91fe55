import type { AreaModule } from './types';

export const booking: AreaModule = {
  handlers: {},
};
