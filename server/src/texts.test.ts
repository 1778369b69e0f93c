// The server's texts: every map's key is read by the server's own modules, and none is empty.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../tests/support/testServer';
import * as texts from './texts';

const SOURCES = execSync('git ls-files server/src', { cwd: repoRoot, encoding: 'utf8' })
  .split('\n')
  .filter((file) => /\.ts$/.test(file) && !/\.test\.ts$|^server\/src\/texts\.ts$/.test(file))
  .map((file) => readFileSync(join(repoRoot, file), 'utf8'))
  .join('\n');
// A map may be read by another map of texts.ts (`STATUS_TEXT` names `ERROR_TEXT.badRange`); a map
// never names itself inside its own literal, so reading texts.ts too counts only such reads.
const TEXTS_SOURCE = readFileSync(join(repoRoot, 'server/src/texts.ts'), 'utf8');

const maps = Object.entries(texts).filter(([, value]) => typeof value !== 'string');
const single = Object.entries(texts).filter(([, value]) => typeof value === 'string');

describe.each(single)('%s', (name, text) => {
  it('is a text, not empty, read by name', () => {
    expect((text as string).trim()).not.toBe('');
    expect(new RegExp(`\\b${name}\\b`).test(SOURCES)).toBe(true);
  });
});

describe.each(maps)('%s', (name, map) => {
  it('holds texts (or text makers) only, none empty, each read somewhere', () => {
    const entries = Object.entries(map as Record<string, unknown>);
    expect(entries.length).toBeGreaterThan(0);
    for (const [key, text] of entries) {
      expect(typeof text === 'function' || (typeof text === 'string' && text.trim() !== ''), key).toBe(true);
    }
    // A key is read by name, or by a value that names it where the map is indexed (`PRINT_TEXT[verdict.reason]`).
    const indexed = SOURCES.includes(`${name}[`);
    // A map indexed by an HTTP status (`STATUS_TEXT[status]`) is read for the statuses the framework answers with.
    const read = (key: string) =>
      new RegExp(`\\b${name}\\.${key}\\b`).test(SOURCES + '\n' + TEXTS_SOURCE) ||
      (indexed && (SOURCES.includes(`'${key}'`) || /^[45]\d\d$/.test(key)));
    const unread = entries.map(([key]) => key).filter((key) => !read(key));
    expect(unread).toEqual([]);
  });
});
