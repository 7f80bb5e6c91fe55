import type { Migration } from './types';

export const safetyMigrations: Migration[] = [];
