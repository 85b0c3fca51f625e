// Prints the one line CI ends with: tests passed, failed and skipped, summed over every suite
// .ci/run ran. Reads the suites file .ci/run writes, one line per suite:
//   <kind> <exit code> <result file>
// kind: `vitest` (its JSON reporter's file), `playwright` (its JSON reporter's file) or `exit`
// (a program whose exit code is its one result). A suite that failed without a failing test in
// its file (it did not start, a file failed to load, an error outside any test) counts one failure.
import fs from 'node:fs';
import process from 'node:process';

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** vitest's JSON report (the Jest form): counts of tests, and files that failed as a whole. */
function fromVitest(report) {
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed').length;
    if (file.status === 'failed' && failedTests === 0) failed++;
  }
  return { passed, failed, skipped };
}

/** Playwright's JSON report: a flaky test passed on a retry. */
function fromPlaywright(report) {
  const stats = report.stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0, skipped: stats.skipped ?? 0 };
}

export function summarize(lines) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const line of lines) {
    const [kind, code, file] = line.trim().split(/\s+/);
    if (!kind) continue;
    const exitCode = Number(code);
    const report = file ? readJson(file) : undefined;
    let counts = { passed: 0, failed: 0, skipped: 0 };
    if (kind === 'vitest' && report) counts = fromVitest(report);
    else if (kind === 'playwright' && report) counts = fromPlaywright(report);
    else if (kind === 'exit' && exitCode === 0) counts.passed = 1;
    if (exitCode !== 0 && counts.failed === 0) counts.failed = 1;
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }
  return `${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  const lines = file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : [];
  process.stdout.write(`${summarize(lines)}\n`);
}
