// Assembles one turn under a set of caps, so no transcript can make a block
// grow without bound.
import type {
  ClaudeGoal,
  CompactionMark,
  PeerSender,
  PromptFrom,
  ToolRef,
  TranscriptBlock,
  TranscriptCaps,
  TranscriptPart,
} from '../../common/transcript.js';
import { truncateUtf16 } from '../../common/text/short-text.js';
import { usableTimestamp } from './entry-content.js';

export interface BlockOpening {
  index: number;
  prompt: string;
  startedAt: string | null;
  promptFrom: PromptFrom;
  caps: TranscriptCaps;
  compaction?: CompactionMark;
  peer?: PeerSender;
  promptUuid?: string;
}

export type ImagePartInput = Omit<Extract<TranscriptPart, { kind: 'image' }>, 'kind'>;

export class BlockBuilder {
  readonly index: number;
  private readonly open: BlockOpening;
  private readonly caps: TranscriptCaps;
  private readonly parts: TranscriptPart[] = [];
  private replyChars = 0;
  private thinkingChars = 0;
  private toolCount = 0;
  private toolsDropped = 0;
  private imageCount = 0;
  private wasTruncated = false;
  /**
   * Number of the record being read; reply text is joined to the last part while this stays the
   * same.
   */
  private recordSeq = 0;
  /**
   * Starts at -1, which no record number equals, since recordSeq counts up from 0.
   */
  private lastTextRecord = -1;
  private lastTs: string | null;
  private wasInterrupted = false;

  constructor(open: BlockOpening) {
    this.open = open;
    this.index = open.index;
    this.caps = open.caps;
    this.lastTs = open.startedAt;
  }

  /**
   * The last usable timestamp wins without being compared to earlier ones, and build reports it as
   * endedAt. An unusable one leaves the previous value standing.
   */
  note(timestamp: unknown): void {
    const ts = usableTimestamp(timestamp);
    if (ts !== null) this.lastTs = ts;
  }

  markInterrupted(): void {
    this.wasInterrupted = true;
  }

  startRecord(): void {
    this.recordSeq += 1;
  }

  /**
   * Parts other than reply text stop one short of the cap, which keeps the last slot free for an
   * answer. With a cap of 120 they stop at 119.
   */
  private noRoomForAPart(text: boolean): boolean {
    const limit = text ? this.caps.parts : this.caps.parts - 1;
    return this.parts.length >= limit;
  }

  addReply(text: string): void {
    const sep = this.replyChars > 0 ? 1 : 0;
    // One unit is reserved for a newline once any reply text exists. With a cap of 10 and 6 units
    // used, 3 remain.
    const room = this.caps.reply - this.replyChars - sep;
    if (room <= 0) {
      this.wasTruncated = true;
      return;
    }
    let kept = text;
    if (kept.length > room) {
      kept = truncateUtf16(kept, room);
      this.wasTruncated = true;
    }
    const last = this.parts[this.parts.length - 1];
    const full = this.parts.length >= this.caps.parts;
    // Text from the same record joins the last part. When the list is full, text from a later
    // record joins it too, because no new part can be opened.
    if (last && last.kind === 'text' && (this.lastTextRecord === this.recordSeq || full)) {
      last.text = `${last.text}\n${kept}`;
    } else if (!this.noRoomForAPart(true)) {
      this.parts.push({ kind: 'text', text: kept });
      this.lastTextRecord = this.recordSeq;
    } else {
      this.wasTruncated = true;
      return;
    }
    // Charged only after the text has found a place; the early returns leave the budget as it was.
    this.replyChars += sep + kept.length;
  }

  addThinking(text: string, ms: number | null): void {
    if (this.noRoomForAPart(false)) {
      this.wasTruncated = true;
      return;
    }
    const sep = this.thinkingChars > 0 ? 2 : 0;
    const room = this.caps.thinking - this.thinkingChars - sep;
    let kept = text;
    // Once the budget is spent, a thought is still added with empty text, so its duration
    // survives. A thought that was empty from the start does not count as truncated.
    if (kept && room <= 0) {
      this.wasTruncated = true;
      kept = '';
    } else if (kept) {
      if (kept.length > room) {
        kept = truncateUtf16(kept, room);
        this.wasTruncated = true;
      }
      this.thinkingChars += sep + kept.length;
    }
    this.parts.push({ kind: 'thinking', text: kept, ms });
  }

  addQueuedPrompt(text: string, from: PromptFrom, peer?: PeerSender): void {
    let shown = text.trim();
    if (shown.length > this.caps.prompt) {
      shown = truncateUtf16(shown, this.caps.prompt);
      this.wasTruncated = true;
    }
    // Tested after trimming, so a prompt of nothing but whitespace adds no part.
    if (!shown) return;
    const part: TranscriptPart = { kind: 'queued-prompt', text: shown };
    if (from === 'peer') part.from = 'peer';
    if (peer) part.peer = peer;
    this.parts.push(part);
  }

  addGoal(goal: ClaudeGoal): void {
    this.parts.push({ kind: 'goal', goal });
  }

  addImage(image: ImagePartInput): void {
    if (this.imageCount >= this.caps.images) {
      this.wasTruncated = true;
      return;
    }
    if (this.noRoomForAPart(false)) {
      this.wasTruncated = true;
      return;
    }
    this.parts.push({ kind: 'image', ...image });
    this.imageCount += 1;
  }

  /** Answers whether the call was kept; a dropped call is only counted. */
  addTool(tool: ToolRef): boolean {
    // Dropped calls are counted apart from wasTruncated, so build can report toolsTruncated
    // without claiming that text or other parts were cut.
    if (this.toolCount >= this.caps.tools || this.noRoomForAPart(false)) {
      this.toolsDropped += 1;
      return false;
    }
    this.parts.push({ kind: 'tool', tool });
    this.toolCount += 1;
    return true;
  }

  /**
   * The parts array is handed over rather than copied, so anything added afterwards also appears
   * in a block already built. The prompt is cut only here, and that is reported as
   * promptTruncated, separately from partsTruncated.
   */
  build(): TranscriptBlock {
    let prompt = this.open.prompt;
    let promptTruncated = false;
    if (prompt.length > this.caps.prompt) {
      prompt = truncateUtf16(prompt, this.caps.prompt);
      promptTruncated = true;
    }
    const block: TranscriptBlock = {
      index: this.index,
      prompt,
      promptTruncated,
      promptFrom: this.open.promptFrom,
      interrupted: this.wasInterrupted,
      parts: this.parts,
      partsTruncated: this.wasTruncated,
      toolsTruncated: this.toolsDropped > 0,
      startedAt: this.open.startedAt,
      endedAt: this.lastTs,
    };
    if (this.open.compaction) block.compaction = this.open.compaction;
    if (this.open.peer) block.peer = this.open.peer;
    if (this.open.promptUuid) block.promptUuid = this.open.promptUuid;
    return block;
  }
}
