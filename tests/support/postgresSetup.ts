// For the test files run on PostgreSQL: the databases of data folders that a test made itself
// (and so removes itself) are dropped once the file is done.
import { afterAll } from 'vitest';
import { dropDataDirDatabases } from './postgres';

afterAll(() => dropDataDirDatabases());
