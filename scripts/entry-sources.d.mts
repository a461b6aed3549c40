export const pageDir: string;
export interface Chunk { file: string; code: string; map: { sources: string[]; mappings: string; sourceRoot?: string } | null; bytes: number; gzip: number }
export function bytesPerSource(code: string, map: NonNullable<Chunk['map']>): Map<string, number>;
export function firstLoadChunks(dir?: string): Chunk[];
export function deskLoadChunks(dir?: string): Chunk[];
export function repoPath(chunkFile: string, map: NonNullable<Chunk['map']>, source: string, dir?: string): string;
export function folderOf(path: string): string;
/** With `desk`, what the desk loads before it runs that the first load did not. */
export function firstLoadSources(dir?: string, desk?: boolean): { chunks: Chunk[]; sources: Map<string, number> };
