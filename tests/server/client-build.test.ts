/*
 * Checks when a built client counts as stale, by writing a small dist folder into a temporary root
 * and comparing its recorded offlineCopies setting with the environment. Each case gets its own
 * root, removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientIsStale } from '../../server/client-build.js';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A repository root with a built client (no sources, so never older) and the settings file given. */
function built(settings: string | null): string {
  root = mkdtempSync(join(tmpdir(), 'fs-build-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
  if (settings !== null) writeFileSync(join(root, 'dist', 'client-settings.json'), settings);
  return root;
}

describe('the built client found at the start', () => {
  // Only "on" switches the copies on: with "yes" a client built with them is stale, just as with
  // no variable. Missing or unreadable settings also count as stale and do not throw, so a new
  // build is called for.
  it.each([
    { built: '{"offlineCopies":false}', env: {}, stale: false },
    { built: '{"offlineCopies":false}', env: { OFFLINE_COPIES: 'on' }, stale: true },
    { built: '{"offlineCopies":true}', env: { OFFLINE_COPIES: 'on' }, stale: false },
    { built: '{"offlineCopies":true}', env: {}, stale: true },
    { built: '{"offlineCopies":true}', env: { OFFLINE_COPIES: 'yes' }, stale: true },
    { built: null, env: {}, stale: true },
    { built: 'not json', env: {}, stale: true },
  ])('built with $built, started with $env: stale $stale', ({ built: settings, env, stale }) => {
    expect(clientIsStale(built(settings), env)).toBe(stale);
  });
});
