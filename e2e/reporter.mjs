// The journeys' reporter for node's test runner: one line per journey file, every failure in full (where,
// the error with its cause, the test's notes such as screenshots) and a closing count. What a journey
// file prints itself is passed on as it comes. The runner hands on one file's tests together, each test's
// notes after its result; a journey names its own file in a note (`file: <path>`), since the runner names
// the module that called `test`. A file's line is written once the next file's tests begin, or at the end.
import { relative } from 'node:path';
import { inspect } from 'node:util';

const repo = process.cwd();
const CHECKS = /^accessibility: (\d+) checks of (\d+) screens$/;
const FILE = /^file: (.+)$/;

export default async function* quietReporter(source) {
  const files = new Map();
  const totals = { passed: 0, failed: 0, skipped: 0 };
  let current;
  /** The top-level test being reported: its events until the next one starts. */
  let test;

  const fileOf = (name) => {
    if (!files.has(name)) files.set(name, { passed: 0, failed: 0, skipped: 0, ms: 0, checks: 0, screens: 0, notes: [], failures: [] });
    return files.get(name);
  };
  const flush = function* (file) {
    const f = files.get(file);
    if (!f) return;
    files.delete(file);
    for (const failure of f.failures) {
      yield `\n✖ ${[relative(repo, file), ...failure.where].join(' > ')}\n${inspect(failure.error, { depth: 6 })}\n` +
        `${failure.notes.map((n) => `  ${n}\n`).join('')}\n`;
    }
    const parts = [`${f.passed} passed`, f.failed ? `${f.failed} failed` : '', f.skipped ? `${f.skipped} skipped` : ''].filter(Boolean);
    if (f.checks) parts.push(`accessibility: ${f.checks} checks of ${f.screens} screens`);
    parts.push(...f.notes);
    yield `${f.failed ? '✖' : '✔'} ${relative(repo, file)}: ${parts.join(', ')} (${(f.ms / 1000).toFixed(1)} s)\n`;
  };
  /** Adds the finished top-level test to its file, writing the line of the file before it. */
  const close = function* () {
    if (!test) return;
    const { file, results, notes, ms } = test;
    test = undefined;
    if (file !== current) {
      if (current) yield* flush(current);
      current = file;
    }
    const f = fileOf(file);
    f.ms += ms;
    for (const r of results) {
      if (r.skipped) f.skipped++, totals.skipped++;
      else if (r.failure) f.failed++, totals.failed++, f.failures.push(r.failure);
      else if (r.counts) f.passed++, totals.passed++;
    }
    for (const note of notes) {
      const checks = CHECKS.exec(note.message);
      if (checks) {
        f.checks += Number(checks[1]);
        f.screens += Number(checks[2]);
      } else if (note.after?.failure) note.after.failure.notes.push(note.message);
      else f.notes.push(note.message);
    }
  };

  for await (const event of source) {
    const d = event.data ?? {};
    if (event.type === 'test:stdout' || event.type === 'test:stderr') {
      yield d.message;
      continue;
    }
    if (!d.file || !['test:start', 'test:pass', 'test:fail', 'test:diagnostic'].includes(event.type)) continue;
    if (d.name === d.file) {
      // the file itself, which failed to load or ended badly
      if (event.type === 'test:fail') {
        yield* close();
        test = { file: d.file, path: [], results: [], notes: [], ms: 0 };
        test.results.push({ failure: { where: [], error: d.details?.error?.cause ?? d.details?.error, notes: [] } });
        yield* close();
      }
      continue;
    }
    if (event.type === 'test:start') {
      if (d.nesting === 0) {
        yield* close();
        test = { file: d.file, path: [], results: [], notes: [], ms: 0 };
      }
      test ??= { file: d.file, path: [], results: [], notes: [], ms: 0 };
      test.path[d.nesting] = d.name;
      continue;
    }
    test ??= { file: d.file, path: [], results: [], notes: [], ms: 0 };
    if (event.type === 'test:diagnostic') {
      const named = FILE.exec(d.message);
      if (named) test.file = named[1];
      else test.notes.push({ message: d.message, after: test.results.findLast((r) => r.nesting === d.nesting) });
      continue;
    }
    const error = d.details?.error;
    const own = event.type === 'test:fail' && error?.failureType !== 'subtestsFailed';
    test.results.push({
      nesting: d.nesting,
      skipped: !!(d.skip || d.todo),
      counts: d.details?.type !== 'suite',
      failure: own ? { where: [...test.path.slice(0, d.nesting), d.name], error: error?.cause ?? error, notes: [] } : undefined,
    });
    if (d.nesting === 0) test.ms += d.details?.duration_ms ?? 0;
  }
  yield* close();
  for (const file of [...files.keys()]) yield* flush(file);
  yield `\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}\n`;
}
