// The phone's file sheets, each its own code piece: a frame titled "Files" or
// "File" stands in until it arrives.
import { dialogFallback } from '../../../lib/kit';
import { firstOrAgain } from '../../../lib/lazy-view';
import { lazyPiece } from '../../shell/lazy-dialogs';
import type { BrowserSheetProps } from './browser-sheet';
import type { ReaderSheetProps } from './reader-sheet';

export const LazyBrowserSheet = lazyPiece<BrowserSheetProps>((failures) => firstOrAgain(failures, () => import('./browser-sheet'), () => import('./browser-sheet?again')).then((m) => m.BrowserSheet), dialogFallback({ frame: 'fileBrowser', title: 'Files', full: true }));

export const LazyReaderSheet = lazyPiece<ReaderSheetProps>((failures) => firstOrAgain(failures, () => import('./reader-sheet'), () => import('./reader-sheet?again')).then((m) => m.ReaderSheet), dialogFallback({ frame: 'fileReader', title: 'File', full: true }));
