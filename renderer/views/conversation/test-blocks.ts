// A block with every field filled, for the view's tests.
import type { TranscriptBlock } from '../../../common/transcript';

export function block(index: number, fields: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return {
    index,
    prompt: '',
    promptTruncated: false,
    promptFrom: 'user',
    interrupted: false,
    parts: [],
    partsTruncated: false,
    toolsTruncated: false,
    startedAt: null,
    endedAt: null,
    ...fields,
  };
}
