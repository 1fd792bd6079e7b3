/** Hands a file to the user as a browser download. */
export function offerDownload(bytes: Uint8Array, name: string, type: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; keep the URL a moment for slow browsers.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
