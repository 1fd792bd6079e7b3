/** The system share sheet, handed app-private files by path. */
export type ShareSheetErrorCode = 'unavailable' | 'failed';

export class ShareSheetError extends Error {
  constructor(
    readonly code: ShareSheetErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ShareSheetError';
  }
}

export interface ShareSheetPort {
  /** True when the user shared, false when the sheet was dismissed. */
  shareFiles(paths: readonly string[]): Promise<boolean>;
}

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
};

export function mimeTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return mimeTypes[extension] ?? 'application/octet-stream';
}
