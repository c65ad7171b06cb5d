// Adds up the core and GNOME test results saved under test-results/ into one closing line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
if (existsSync('test-results/core.json')) {
  const core = JSON.parse(readFileSync('test-results/core.json', 'utf8'));
  passed += core.numPassedTests;
  failed += core.numFailedTests;
  // A suite that could not even load counts as one failure.
  if (!core.success && core.numFailedTests === 0) failed += 1;
} else {
  console.log('core tests: no results');
  failed += 1;
}
if (existsSync('test-results/gnome.json')) {
  const gnome = JSON.parse(readFileSync('test-results/gnome.json', 'utf8'));
  passed += gnome.passed;
  failed += gnome.failed;
} else {
  console.log('GNOME tests: no results');
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
