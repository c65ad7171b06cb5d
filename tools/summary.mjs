// Adds up the test results saved under each folder named (test-results/ unless one is) into one closing line:
// the core tests, the GNOME scenarios, and the installed package's scenario where it ran. With several folders
// (the machine's and each Debian root's), each gets a line of its own before the total.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The counts of one folder's results; a part without results counts as one failure. */
function count(folder) {
  let passed = 0;
  let failed = 0;
  const core = join(folder, 'core.json');
  if (existsSync(core)) {
    const results = JSON.parse(readFileSync(core, 'utf8'));
    passed += results.numPassedTests;
    failed += results.numFailedTests;
    // A suite that could not even load counts as one failure.
    if (!results.success && results.numFailedTests === 0) failed += 1;
  } else {
    console.log(`${folder}: core tests: no results`);
    failed += 1;
  }
  for (const [file, what, required] of [
    ['gnome.json', 'GNOME tests', true],
    ['package.json', 'installed package scenario', false],
  ]) {
    const path = join(folder, file);
    if (existsSync(path)) {
      const results = JSON.parse(readFileSync(path, 'utf8'));
      passed += results.passed;
      failed += results.failed;
    } else if (required) {
      console.log(`${folder}: ${what}: no results`);
      failed += 1;
    }
  }
  return { passed, failed };
}

const folders = process.argv.length > 2 ? process.argv.slice(2) : ['test-results'];
let passed = 0;
let failed = 0;
for (const folder of folders) {
  const counts = count(folder);
  if (folders.length > 1) console.log(`# ${folder}: ${counts.passed} passed, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
}
console.log(`${folders.length > 1 ? 'all: ' : ''}${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
