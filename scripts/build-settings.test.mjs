// node --test scripts/build-settings.test.mjs: when npm start builds the web app again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { APP_SETTINGS, rebuildReason, settingsStamp, startSettings } from './build-settings.mjs';

const base = 'http://localhost:8100';
/** www/ as the last start left it: built after the sources, with the stamp of `env`. */
const builtWith = (env) => ({ builtAt: 2000, newestSource: 1000, stamp: settingsStamp(startSettings(env, base)) });

// The build is dated 2000 and the sources 1000, so the first two checks of rebuildReason pass and
// the stamp comparison alone decides each case.
test('a start with a changed build setting builds again; one with the same settings does not', () => {
  const cases = [
    // [last start, this start, rebuilds]
    [{}, { EVERDAL_EXTRA_SCREENS: '1' }, true],
    [{ EVERDAL_EXTRA_SCREENS: '1' }, {}, true],
    [{}, { EVERDAL_API_URL: 'http://10.0.0.2:8100/api/' }, true],
    [{}, { EVERDAL_UPLOAD_URL: 'http://10.0.0.2:8100/api/' }, true],
    [{}, { EVERDAL_TIME_URL: 'http://10.0.0.2:8100/time' }, true],
    [{}, { EVERDAL_SURVEY_URL: 'https://store.example/app' }, true],
    [{}, { EVERDAL_GEOCODER_URL: 'http://10.0.0.2:8100/reverse' }, true],
    [{}, { NG_BUILD_OPTIMIZE_CHUNKS: '0' }, true],
    [{}, {}, false],
    [{ EVERDAL_EXTRA_SCREENS: '1' }, { EVERDAL_EXTRA_SCREENS: '1' }, false],
    // the defaults given explicitly are the same build; so is a variable the build does not read
    [{}, { EVERDAL_API_URL: `${base}/api/`, NG_BUILD_OPTIMIZE_CHUNKS: '1' }, false],
    [{}, { EVERDAL_EXTRA: '1', HOME: '/elsewhere' }, false],
  ];
  // Both environments go through startSettings with the same base, so defaults are filled in
  // before the comparison. That is why an explicit EVERDAL_API_URL equal to the default counts as
  // no change.
  for (const [before, now, rebuilds] of cases) {
    const reason = rebuildReason({ ...builtWith(before), settings: startSettings(now, base) });
    assert.equal(reason !== null, rebuilds, `${JSON.stringify(before)} then ${JSON.stringify(now)}: ${reason}`);
  }
});

// The stamp holds URLs on port 8100 while the new settings hold port 9000, so the texts differ
// although neither environment sets anything.
test('another port builds again: the service URLs follow it', () => {
  const reason = rebuildReason({ ...builtWith({}), settings: startSettings({}, 'http://localhost:9000') });
  assert.equal(reason, 'built with other settings');
});

// Each assertion spoils one value of an otherwise current build, so the reason returned belongs to
// that value.
test('no build, sources newer than the build, or a build without a stamp build again', () => {
  const settings = startSettings({}, base);
  const current = builtWith({});
  assert.equal(rebuildReason({ ...current, builtAt: null, settings }), 'no build yet');
  assert.equal(rebuildReason({ ...current, newestSource: 3000, settings }), 'sources changed since the last build');
  assert.equal(rebuildReason({ ...current, stamp: null, settings }), 'built with other settings');
});

test('every setting the app declares is one the build passes and the start compares', () => {
  const source = readFileSync(new URL('../src/providers/global-var.ts', import.meta.url), 'utf8');
  // The first capture group is the bare setting name. Names are read from the source text, so a
  // declaration written another way is not found.
  const declared = [...source.matchAll(/declare const (EVERDAL_\w+)/g)].map((m) => m[1]);
  assert.ok(declared.length > 0);
  // Both lists are copied before sorting because sort works in place and APP_SETTINGS is shared;
  // the order of declaration does not matter.
  assert.deepEqual([...declared].sort(), [...APP_SETTINGS].sort());
});
