import type { Migration } from './types';

export const lostfoundMigrations: Migration[] = [];
