// The Updates section's cat break, shown while a download runs.
import { CatBreakPanel } from '../../lib/cat-break';
import { call, type SectionProps } from './section-props';

export function CatBreakCard({ api }: SectionProps) {
  return <CatBreakPanel active api={{ catsNext: (allowGif) => call(api, 'catsNext', { allowGif }) }} />;
}
