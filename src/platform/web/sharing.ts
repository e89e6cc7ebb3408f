import type { ShareOutcome, Sharing } from '../ports.ts';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's share sheet (Web Share) where there is one, else the clipboard; files are
 * downloaded.
 */
export class BrowserSharing implements Sharing {
  async shareText(title: string, text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // A refused share (no user gesture, nothing to share to): fall back to the clipboard.
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  shareFile(file: { name: string; type: string; content: string }): Promise<ShareOutcome> {
    try {
      const url = URL.createObjectURL(new Blob([file.content], { type: file.type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has started from the object address; free it once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return Promise.resolve('downloaded');
    } catch {
      return Promise.resolve('failed');
    }
  }
}
