import type { Migration } from './types';

export const accountMigrations: Migration[] = [];
