/**
 * A browser download of in-memory bytes under a file name: the one way a web page hands a file to
 * the user when there is no share sheet, save dialog or gallery to give it to.
 */

/** Starts the download of `blob` as `fileName`; the browser decides where it goes. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the URL is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
