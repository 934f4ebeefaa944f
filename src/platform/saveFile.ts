/** How long a saved file's object URL lives: long enough for the browser to have taken the download. */
const URL_LIFETIME_MS = 60_000;

/**
 * Saves a file that the app made (a table, a report) to the device under `fileName`. The one seam
 * for it: in a browser it is a download of the Blob; the Android shell, whose web view takes no
 * blob downloads, is served here too once its files channel can save (nothing else changes then).
 * The type is always a download type, so nothing renders the file inside the app's origin.
 */
export async function saveFile(fileName: string, content: Blob, win: Window = window): Promise<void> {
  const url = URL.createObjectURL(new Blob([content], { type: 'application/octet-stream' }));
  const link = win.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  win.document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    win.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }
}
