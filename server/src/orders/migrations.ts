import type { Migration } from '../db/migration';

export const ordersMigrations: Migration[] = [];
