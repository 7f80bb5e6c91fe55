import type { Migration } from './types';

export const walletMigrations: Migration[] = [];
