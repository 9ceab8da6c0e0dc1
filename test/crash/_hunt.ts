/*
 * Calls `runCrashRounds` up to 30 times in sequence, printing each result, and exits with status 1
 * on the first error.
 */
import { runCrashRounds } from '/work/main/test/crash/harness';
(async () => {
  for (let i = 0; i < 30; i++) {
    try {
      const s = await runCrashRounds('compacting', 200, { lanes: 10 });
      console.log(i, JSON.stringify(s));
    } catch (e) {
      console.log(String((e as Error).message));
      process.exit(1);
    }
  }
})();
