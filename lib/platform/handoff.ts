// Gives a finished file to the user: in a browser as a download. The phone
// app replaces the implementation with the share sheet (see setHandOff).

export type HandOff = (file: Blob, fileName: string) => Promise<void>;

async function browserDownload(file: Blob, fileName: string): Promise<void> {
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // Give the browser a moment to start the download before the link goes.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

let current: HandOff = browserDownload;

/** The browser's own download, also in the phone app: the way out for files too large for the share sheet. */
export function downloadFile(file: Blob, fileName: string): Promise<void> {
  return browserDownload(file, fileName);
}

/** Hands `file` to the user under `fileName`; completes once it was handed over. */
export function handOffFile(file: Blob, fileName: string): Promise<void> {
  return current(file, fileName);
}

/** Chooses the hand-off implementation once at start-up (the phone app's share sheet). */
export function setHandOff(implementation: HandOff): void {
  current = implementation;
}

/** Text as a UTF-8 file of the given media type. */
export function textFile(text: string, type: string): Blob {
  return new Blob([text], { type });
}
