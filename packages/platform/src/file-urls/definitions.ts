/** An address a media element (video, image) can load for an app-private file. */
export interface FileUrl {
  readonly url: string;
  /** Frees what the address holds; the address stops working. */
  release(): void;
}

export interface FileUrlsPort {
  /** Rejects when the file cannot be read. */
  urlFor(path: string): Promise<FileUrl>;
}
