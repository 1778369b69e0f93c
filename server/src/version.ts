// The announced app version lives in DATA_DIR/version.json, edited by whoever publishes a new
// package. The file is watched; when the announcement changes every device is told.
import { existsSync, readFileSync, unwatchFile, watchFile } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { VersionInfo } from '../../contract/records';

/**
 * VersionAnnouncer joins both names to the data folder it is given.
 */
export const VERSION_FILE = 'version.json';
export const PACKAGE_FILE = 'quorina-pos.apk';

/** What is announced while no version.json exists: the app as built, so nobody is told to update. */
export const BUILT_VERSION: VersionInfo = { version: '1.2.3', versionCode: 6 };

/**
 * Builds a fresh object field by field, so unknown keys are dropped. One bad optional field
 * refuses the whole value: { version: '1.3.0', versionCode: 7, title: 5 } gives undefined, not an
 * announcement without a title.
 */
export function parseVersionInfo(value: unknown): VersionInfo | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.version !== 'string' || v.version.trim() === '') return undefined;
  // Zero passes; "7" as text, 7.5 and NaN do not.
  if (!Number.isInteger(v.versionCode) || (v.versionCode as number) < 0) return undefined;
  const info: VersionInfo = { version: v.version, versionCode: v.versionCode as number };
  for (const key of ['downloadUrl', 'title', 'description'] as const) {
    if (v[key] === undefined) continue;
    if (typeof v[key] !== 'string') return undefined;
    info[key] = v[key];
  }
  if (v.releaseNotes !== undefined) {
    if (!Array.isArray(v.releaseNotes) || !v.releaseNotes.every((note) => typeof note === 'string')) return undefined;
    info.releaseNotes = v.releaseNotes as string[];
  }
  if (v.forceUpdate !== undefined) {
    if (typeof v.forceUpdate !== 'boolean') return undefined;
    info.forceUpdate = v.forceUpdate;
  }
  return info;
}

export class VersionAnnouncer {
  private current: VersionInfo;
  private readonly file: string;
  private readonly listeners = new Set<(info: VersionInfo, previous: VersionInfo) => void>();

  constructor(
    private readonly dataDir: string,
    private readonly warn: (message: string) => void = () => {},
  ) {
    this.file = join(dataDir, VERSION_FILE);
    // With no file, or one that read refuses, the built version is the starting announcement.
    this.current = this.read() ?? BUILT_VERSION;
  }

  get info(): VersionInfo {
    return this.current;
  }

  /**
   * Looked up at each call, so a package copied in or taken away later is noticed.
   */
  get packagePath(): string | undefined {
    const path = join(this.dataDir, PACKAGE_FILE);
    return existsSync(path) ? path : undefined;
  }

  /**
   * Gives undefined both for a missing file and for an unusable one, but warns only about the
   * latter.
   */
  private read(): VersionInfo | undefined {
    if (!existsSync(this.file)) return undefined;
    try {
      const info = parseVersionInfo(JSON.parse(readFileSync(this.file, 'utf8')));
      if (!info)
        this.warn(
          `${VERSION_FILE} needs at least "version" (text) and "versionCode" (whole number); keeping the last announcement`,
        );
      return info;
    } catch (error) {
      this.warn(`${VERSION_FILE} could not be read: ${(error as Error).message}; keeping the last announcement`);
      return undefined;
    }
  }

  /** Re-reads the file; listeners hear of a real change only. */
  reload(): void {
    // The two cases must stay apart: a deleted file goes back to BUILT_VERSION, an unusable one
    // gives undefined and leaves the current announcement standing.
    const next = existsSync(this.file) ? this.read() : BUILT_VERSION;
    // Each read builds a new object, so identity would report a change every time; the contents
    // are compared.
    if (!next || isDeepStrictEqual(next, this.current)) return;
    const previous = this.current;
    // Set before the listeners run, so one that reads `info` already gets the new announcement.
    this.current = next;
    for (const listener of this.listeners) listener(next, previous);
  }

  onChange(listener: (info: VersionInfo, previous: VersionInfo) => void): void {
    this.listeners.add(listener);
  }

  /**
   * watchFile polls the path, so the file may appear after watching began. The poll keeps the
   * process alive until stop.
   */
  watch(intervalMs = 1000): void {
    watchFile(this.file, { interval: intervalMs }, () => this.reload());
  }

  stop(): void {
    // Without a listener argument this ends every watch on the path in this process, not just this
    // instance's.
    unwatchFile(this.file);
  }
}
