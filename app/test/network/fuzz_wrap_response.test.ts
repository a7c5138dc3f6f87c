/*
 * Runs a batch of generated cases through the app's endpoint calls and expects the report to count
 * them in full, without a failure.
 */
import { formatReport, runFuzz, stopFuzzServer } from '../../scripts/fuzz_wrap_response';
import { nodeHttpAdapter } from './support/fixture_server';

// A short run by default; scripts/fuzz_wrap_response.sh sets FUZZ_CASES for a long one.
const cases = Number(process.env.FUZZ_CASES || 300);
/**
 * Defaults to the clock, so runs differ; set FUZZ_SEED to fix it.
 */
const seed = Number(process.env.FUZZ_SEED || Date.now());

afterAll(() => stopFuzzServer());

it(
  'settles every fuzzed call of every endpoint with a well-formed DataWrapper',
  async () => {
    const report = await runFuzz({ cases, seed, adapter: nodeHttpAdapter });
    process.stdout.write(`${formatReport(report, seed)}\n`);
    expect(report.cases).toBe(cases);
    expect(report.examples).toEqual([]);
    expect(report.failures).toBe(0);
  },
  Math.max(30_000, cases * 50),
);
