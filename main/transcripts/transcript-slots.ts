// At most four of the heavier transcript reads run at once, first come first served.
export const TRANSCRIPT_SLOTS = 4;

let running = 0;
const waiting: Array<() => void> = [];

function release(): void {
  running -= 1;
  const next = waiting.shift();
  if (next) {
    running += 1;
    next();
  }
}

export async function withTranscriptSlot<T>(task: () => Promise<T>): Promise<T> {
  if (running >= TRANSCRIPT_SLOTS) {
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await task();
  } finally {
    release();
  }
}

export function transcriptSlotsInUse(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}
