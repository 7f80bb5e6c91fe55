import type { Migration } from './types';

export const hitchMigrations: Migration[] = [];
