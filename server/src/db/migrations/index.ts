// Every area's schema steps, in the order they apply. An area appends to its
// own list; ids keep the order within an area.
import type { Migration } from './types';
import { coreMigrations } from './core';
import { bookingMigrations } from './booking';
import { ordersMigrations } from './orders';
import { hitchMigrations } from './hitch';
import { hitchDriverMigrations } from './hitchdriver';
import { applyMigrations } from './apply';
import { accountMigrations } from './account';
import { walletMigrations } from './wallet';
import { safetyMigrations } from './safety';
import { lostfoundMigrations } from './lostfound';

export type { Migration } from './types';

export const allMigrations: Migration[] = [
  ...coreMigrations,
  ...bookingMigrations,
  ...ordersMigrations,
  ...hitchMigrations,
  ...hitchDriverMigrations,
  ...applyMigrations,
  ...accountMigrations,
  ...walletMigrations,
  ...safetyMigrations,
  ...lostfoundMigrations,
];
