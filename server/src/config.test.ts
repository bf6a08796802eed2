import { describe, expect, it } from 'vitest';
import { loadConfig, SettingsError } from './config';

describe('settings', () => {
  it.each([
    ['PORT', 'eighty', /^PORT is "eighty"; set it to a whole number from 0 to 65535\.$/],
    ['PORT', '70000', /^PORT is "70000"; set it to a whole number from 0 to 65535\.$/],
    ['MAX_FILE_BYTES', '-1', /^MAX_FILE_BYTES is "-1"; set it to a whole number of 0 or more\.$/],
    ['FREE_TOP_UPS', 'maybe', /^FREE_TOP_UPS is "maybe"; set it to true or false\.$/],
    ['LOG_LEVEL', 'loud', /^LOG_LEVEL is "loud"; set it to fatal, error, warn, info, debug, trace or silent\.$/],
    ['DATABASE_SCHEMA', 'Two Words', /^DATABASE_SCHEMA is "Two Words"; set it to a name of lower-case letters/],
    ['PUBLIC_URL', 'photos.example.com', /^PUBLIC_URL is "photos.example.com"; set it to an http:\/\/ or https:\/\/ address/],
    // The value of a setting that may hold a password is never repeated.
    ['DATABASE_URL', 'not-a-url', /^DATABASE_URL is not valid; set it to postgres:\/\/USER:PASSWORD@HOST:PORT\/DATABASE, or leave it empty/],
    ['DATABASE_URL', 'mysql://root:hunter2@db/app', /^DATABASE_URL is not valid; (?!.*hunter2)/],
  ])('refuses %s=%s in one line that names it and what to set', (key, value, message) => {
    let error: unknown;
    try {
      loadConfig({ [key]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it('names every wrong setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'y' })).toThrow(/^PORT is "x"; .* LOG_LEVEL is "y"; /);
  });

  it.each([
    ['LOG_LEVEL', ' WARN ', 'logLevel', 'warn'],
    ['DATABASE_URL', 'postgresql://wf:wf@127.0.0.1/wf', 'databaseUrl', 'postgresql://wf:wf@127.0.0.1/wf'],
    ['FREE_TOP_UPS', '1', 'freeTopUps', true],
    ['PORT', '', 'port', 8080],
    ['MAX_FILE_BYTES', '10.7', 'maxFileBytes', 10],
    ['VIDEO_ENCODE_CONCURRENCY', '0', 'videoEncodeConcurrency', 1],
  ] as const)('reads %s=%j', (key, value, field, expected) => {
    expect(loadConfig({ [key]: value })[field]).toEqual(expected);
  });
});
