/*
 * Checks on a real temporary folder that the window's browser profile ends up with mode 700,
 * however the folder came to exist.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { windowProfileFolder } from './launcher';

let home: string;
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('windowProfileFolder', () => {
  it('keeps the window profile owner-only, made new or found readable in an existing folder', () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-profile-'));
    const made = windowProfileFolder(home);
    expect(statSync(made).mode & 0o777).toBe(0o700);
    rmSync(made, { recursive: true });
    // Creating a folder that already exists leaves its mode alone, so this one becomes 700 only
    // through the chmod.
    mkdirSync(made, { mode: 0o755 });
    expect(statSync(windowProfileFolder(home)).mode & 0o777).toBe(0o700);
  });
});
