import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, constants } from 'node:zlib';
import { ensureWebExport } from './harness';

// What a phone downloads before the login screen works: the scripts index.html names. The
// signed-in screens load afterwards, each from its own script; code that slips into the first
// script (a library index pulling in a screen's modules, a package bundled whole) shows here.
// 150 KiB until the login gained the screen stack that lets back close dialogs first, the
// screen transitions and the full theme palette (about 3 KiB together); the next cut is the
// service client's endpoints and their records, all of which ride in this script today.
// 153 until it gained the early home reads of a signed-in reopen, the layers' press counter and
// the back swipe of the screen stack (about 1 KiB together). 153.2 with the painted login
// screen's early press taken over (the transport's hand-over of its sign-in call).
const FIRST_SCRIPT_BUDGET_KIB = 154;
const distDir = resolve(__dirname, '..', 'dist');

const brotliBytes = (file: string) =>
  existsSync(`${file}.br`)
    ? statSync(`${file}.br`).size
    : brotliCompressSync(readFileSync(file), {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length;

describe('first script', () => {
  it(`is one script within ${FIRST_SCRIPT_BUDGET_KIB} KiB brotli`, () => {
    ensureWebExport();
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'index.html names no script');
    // One script: a second (`__common`, with the bundler's runtime apart) means modules shared
    // by two lazily loaded scripts, which the bundler loads up front; the signed-in code is the
    // one lazy import (src/passenger_app/signedIn.ts).
    assert.deepEqual(
      scripts.map((s) => s.replace(/^.*\//, '').replace(/-[0-9a-f]+\.js$/, '')),
      ['index'],
      `index.html loads more than the first script: ${scripts.join(', ')}`,
    );
    const sizes = scripts.map((s) => brotliBytes(join(distDir, decodeURIComponent(s))));
    const kib = sizes.reduce((a, b) => a + b, 0) / 1024;
    assert.ok(
      kib <= FIRST_SCRIPT_BUDGET_KIB,
      `first script ${kib.toFixed(1)} KiB brotli, budget ${FIRST_SCRIPT_BUDGET_KIB} KiB ` +
        `(npm run bench -- phone lists its content by package)`,
    );
  });
});
