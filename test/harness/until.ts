// Polls a probe until it answers something truthy; fails with a sentence
// naming what never came. Every test that waits for something waits here.
export async function until<T>(
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, what: string, ms = 15_000, everyMs = 100,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
