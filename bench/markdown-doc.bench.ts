// Reading a long markdown document into blocks, as the preview does on every
// edit in split mode: parseMarkdownDoc on 400,000 characters beside marked's
// lexer alone on the same text. Printed, never asserted.
import { Lexer } from 'marked';
import { parseMarkdownDoc } from '../renderer/lib/markdown-doc/doc-blocks';
import { median } from './bench-kit';

const ROUNDS = 9;

function documentText(chars: number): string {
  const section = (i: number) =>
    `## Section ${i}\n\nSome **bold** text, a [link](docs/a.md#L${i}) and \`code\`.\n\n- [x] one\n- two\n\n` +
    `| a | b |\n|---|---|\n| ${i} | x |\n\n\`\`\`ts\nconst n = ${i};\n\`\`\`\n\n> [!NOTE]\n> A note.\n\n`;
  let out = '---\ntitle: bench\n---\n# Title\n\n';
  for (let i = 0; out.length < chars; i++) out += section(i);
  return out.slice(0, chars);
}

const text = documentText(400_000);
const time = (run: () => unknown) => {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
};

time(() => parseMarkdownDoc(text));
const lexer = time(() => new Lexer({ gfm: true, breaks: false }).lex(text));
const model = time(() => parseMarkdownDoc(text));
console.log(`parseMarkdownDoc, 400,000 characters (${parseMarkdownDoc(text).length} blocks): ${model.toFixed(1)} ms median of ${ROUNDS}`);
console.log(`  baseline, marked's lexer alone on the same text:      ${lexer.toFixed(1)} ms`);
