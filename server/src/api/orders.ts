import type { AreaModule } from './types';

export const orders: AreaModule = {
  handlers: {},
};
