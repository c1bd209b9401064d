// Sums the JSON reports of Vitest and Playwright into the closing line of a CI run:
//   node scripts/ci-summary.mjs [report-folder]
// A missing report counts as 0 tests; the exit code is 1 when anything failed.
/* global process, console */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = process.argv[2] ?? 'test-reports';

function readReport(file) {
  const path = join(folder, file);
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    console.error(`${path}: unreadable report (${e instanceof Error ? e.message : e})`);
    return { unreadable: true };
  }
}

function count(value) {
  return Number.isInteger(value) && value > 0 ? value : 0;
}

/** Vitest: its tests, plus each test file that failed without running a test (an import error, say). */
function vitestCounts(report) {
  if (report.unreadable) return { passed: 0, failed: 1 };
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
  return { passed: count(report.numPassedTests), failed: count(report.numFailedTests) + brokenFiles };
}

/** Playwright: flaky tests passed on a retry; errors outside any test (global setup, say) count as failures. */
function playwrightCounts(report) {
  if (report.unreadable) return { passed: 0, failed: 1 };
  const stats = report.stats ?? {};
  return {
    passed: count(stats.expected) + count(stats.flaky),
    failed: count(stats.unexpected) + (Array.isArray(report.errors) ? report.errors.length : 0),
  };
}

let passed = 0;
let failed = 0;
for (const [name, file, counts] of [
  ['vitest', 'vitest.json', vitestCounts],
  ['playwright', 'playwright.json', playwrightCounts],
]) {
  const report = readReport(file);
  if (!report) {
    console.log(`${name} - no report (${join(folder, file)} missing), counted as 0`);
    continue;
  }
  const c = counts(report);
  // Not in the closing line's form, so only the total reads as the run's result.
  console.log(`${name} - ${c.passed} passed, ${c.failed} failed`);
  passed += c.passed;
  failed += c.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
