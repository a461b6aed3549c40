// Reading an agent's reply into blocks, as the conversation does for each new
// reply text: parseMarkdownBlocks on a whole turn's longest reply (200,000
// characters) and on one page's (8,000), without reflowing, as the
// conversation reads it. Printed, never asserted.
import { wholeTurnCaps, pageCaps } from '../common/transcript';
import { parseMarkdownBlocks } from '../renderer/lib/markdown/chat-markdown';
import { machineLoad, median } from './bench-kit';

const ROUNDS = 9;

function replyText(chars: number): string {
  const section = (i: number) =>
    `## Step ${i}\n\nI changed \`src/main/app-${i}.ts:12\` and **renderer/lib/view-${i}.tsx**, see the [issue](https://example.com/issue/${i}).\n\n` +
    `1. First with *emphasis* and ./scripts/build.mjs\n2. Second\n   carried on\n\n| file | lines |\n|:--|--:|\n| a.ts | ${i} |\n\n` +
    `\`\`\`ts\nconst n = ${i};\n\`\`\`\n\n> [!NOTE]\n> Run npm test after https://example.org/docs.\n\n`;
  let out = '';
  for (let i = 0; out.length < chars; i++) out += section(i);
  return out.slice(0, chars);
}

const time = (text: string) => {
  const times: number[] = [];
  parseMarkdownBlocks(text, { reflow: false });
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    parseMarkdownBlocks(text, { reflow: false });
    times.push(performance.now() - started);
  }
  return median(times);
};

for (const chars of [wholeTurnCaps.reply, pageCaps.reply]) {
  const text = replyText(chars);
  console.log(`parseMarkdownBlocks, ${chars.toLocaleString('en')} characters (${parseMarkdownBlocks(text).length} blocks): ${time(text).toFixed(2)} ms median of ${ROUNDS}`);
}
console.log(`  ${machineLoad()}`);
