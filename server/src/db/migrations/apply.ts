import type { Migration } from './types';

export const applyMigrations: Migration[] = [];
