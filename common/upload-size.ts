// The one size limit of an attachment and how sizes read in its messages,
// shared by the core's upload store and the page's uploader.

export const UPLOAD_LIMIT_BYTES = 33_554_432;

/** "12 bytes", "4 KB", "1.5 MB", "32 MB". */
export function sizeWords(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return '0 bytes';
  if (n < 1024) return `${Math.round(n)} bytes`;
  if (n < 1024 * 1024) return `${Math.round(n / 1024)} KB`;
  const mb = n / (1024 * 1024);
  return `${mb < 10 || n > UPLOAD_LIMIT_BYTES ? mb.toFixed(1) : Math.round(mb)} MB`;
}
