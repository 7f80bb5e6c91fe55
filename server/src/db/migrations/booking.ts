import type { Migration } from './types';

export const bookingMigrations: Migration[] = [];
