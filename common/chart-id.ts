// A chart's id: its title as a short slug, then four base-36 digits. The
// core and the page's chart editor mint ids by the one rule.

/** `rand` answers a whole number below 36^4. */
export function mintChartIdWith(title: string, rand: () => number): string {
  const stem = title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 24).replace(/-+$/, '') || 'chart';
  return `${stem}-${rand().toString(36).padStart(4, '0')}`;
}
