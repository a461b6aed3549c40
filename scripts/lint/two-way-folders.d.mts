/**
 * Types the folder-tangle checks for TypeScript callers: readImports maps files to the files they
 * import, folderWays folds that map into edges between sibling folders, and staleRecords and
 * judgeFolderImport weigh those edges against the recorded exceptions.
 */
export const MOST_SIBLINGS: number;
export interface FolderWay { imports: Set<string>; importedBy: Set<string> }
export interface FolderRecord { imports?: string[]; importedBy?: string[] }
export function folderOf(parent: string, path: string): string | null;
export function readImports(root: string, parent: string): Map<string, Set<string>>;
export function folderWays(parent: string, imports: Map<string, Set<string>>): Map<string, FolderWay>;
export function isTwoWay(way: FolderWay): boolean;
export function staleRecords(ways: Map<string, FolderWay>, records: Record<string, FolderRecord>, recordsFile: string): string[];
export function judgeFolderImport(ways: Map<string, FolderWay>, records: Record<string, FolderRecord>, recordsFile: string, from: string, to: string): string | null;
