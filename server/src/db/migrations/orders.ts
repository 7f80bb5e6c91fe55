import type { Migration } from './types';

export const ordersMigrations: Migration[] = [];
