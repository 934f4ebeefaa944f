import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { createHostPorts } from '../../src/platform/createHostPorts';
import { OpfsLocalFiles } from '../../src/platform/OpfsLocalFiles';
import { Attachments } from '../../src/services/Attachments';
import { AppProviders } from '../../src/ui/AppProviders';
import { AdminDocumentPreview } from '../../src/widgets/admin/AdminDocumentPreview';

/** A document as the test hands it in: bytes the test downloaded from the demo server. */
export interface HarnessDocument {
  readonly base64: string;
  readonly mime: string;
  readonly label: string;
  /** Another employee signs in while the download runs. */
  readonly signInDuringDownload?: boolean;
}

/**
 * One instance is shared by the ports, the attachments, the fake download and the existence check,
 * so they all work on the same storage.
 */
const localFiles = new OpfsLocalFiles();
const ports = createHostPorts({ localFiles });
const files = new Attachments(ports.files, localFiles);

/** The sign-in: its token changes when the test signs another employee in. */
const api = {
  token: 'admin-token',
  /** Set by `show`; written into the file as the server's answer would be. */
  bytes: new Uint8Array(0),
  signInDuringDownload: false,
  /** Where the last download went. */
  written: [] as string[],
  // Ignores the endpoint and writes whatever `show` prepared. The path is noted only after the
  // writer has closed, so a failed write is not listed.
  async downloadAdminFile(_endpoint: string, path: string): Promise<void> {
    const writer = await localFiles.openWrite(path);
    await writer.write(this.bytes);
    await writer.close();
    this.written.push(path);
    // The token changes when the file is already complete, which is the case the preview must
    // detect by comparing sign-ins.
    if (this.signInDuringDownload) this.token = 'another-token';
  },
};

const counts = { displayed: 0, failed: 0 };
type Shown = (HarnessDocument & { key: number }) | null;
let current: Shown = null;
const listeners = new Set<() => void>();
function setShown(shown: Shown): void {
  current = shown;
  listeners.forEach((listener) => listener());
}
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
/**
 * Grows with each document and serves as the React key, so showing the same document again mounts
 * a new preview.
 */
let serial = 0;

declare global {
  interface Window {
    preview: {
      show(document: HarnessDocument): void;
      close(): void;
      counts(): { displayed: number; failed: number };
      copies(): Promise<boolean[]>;
    };
  }
}

window.preview = {
  show(document) {
    // `atob` gives one character per byte, and its code is that byte's value.
    api.bytes = Uint8Array.from(atob(document.base64), (c) => c.charCodeAt(0));
    // Undoes a sign-in change left by an earlier document. Everything is reset before `setShown`,
    // since that call starts the next preview.
    api.token = 'admin-token';
    api.signInDuringDownload = document.signInDuringDownload === true;
    counts.displayed = 0;
    counts.failed = 0;
    serial += 1;
    setShown({ ...document, key: serial });
  },
  close: () => setShown(null),
  // Returns a copy, so the caller cannot alter the running totals.
  counts: () => ({ ...counts }),
  // One answer per download since the page loaded, in the order in which the files were written.
  copies: () => Promise.all(api.written.map((path) => localFiles.exists(path))),
};

function Harness() {
  const shown = useSyncExternalStore(subscribe, () => current);
  return (
    <div style={{ padding: 16, maxWidth: 420 }}>
      {shown !== null && (
        <>
          <AdminDocumentPreview
            key={shown.key}
            api={api}
            files={files}
            localFiles={localFiles}
            endpoint="ai/receipt.php"
            mime={shown.mime}
            label={shown.label}
            query={{ id: '1' }}
            onDisplayed={() => (counts.displayed += 1)}
            onFailed={() => (counts.failed += 1)}
          />
          <Button onClick={() => setShown(null)}>Закрыть</Button>
        </>
      )}
      <p id="status">ready</p>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppProviders>
      <Harness />
    </AppProviders>
  </StrictMode>,
);
