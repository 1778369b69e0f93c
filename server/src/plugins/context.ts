// What the routes are given: the repositories and services built once in app.ts.
import type { ServerConfig } from '../config';
import type { RecordStore, SettingsStore } from '../storage/records';
import type { UsersRepository } from '../storage/users';
import type { LoginLimiter } from './auth';
import type { VersionAnnouncer } from '../version';
import type { Realtime } from './realtime';

export interface AppContext {
  config: ServerConfig;
  store: RecordStore;
  settings: SettingsStore;
  users: UsersRepository;
  limiter: LoginLimiter;
  version: VersionAnnouncer;
  realtime: Realtime;
}
