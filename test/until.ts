/**
 * Waits for `check` to hold, looking again every `intervalMs`; fails with "timed out waiting
 * for <what>" once `timeoutMs` have passed. The check runs before each wait, so a condition
 * that already holds costs no delay.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  { timeoutMs = 10_000, intervalMs = 5 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
