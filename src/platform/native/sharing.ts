import type { Directory, Encoding } from '@capacitor/filesystem';
import type { ShareOutcome, Sharing } from '../ports.ts';
import { Filesystem, Share } from './plugins.ts';

/** The plugin rejects a sheet the member closed with this text. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

async function share(options: Parameters<typeof Share.share>[0]): Promise<ShareOutcome> {
  try {
    await Share.share(options);
    return 'shared';
  } catch (error) {
    return isCancel(error) ? 'cancelled' : 'failed';
  }
}

/** The phone's share sheet; a file is written to the app's cache first and shared by its address. */
export class NativeSharing implements Sharing {
  shareText(title: string, text: string): Promise<ShareOutcome> {
    return share({ title, text, dialogTitle: title });
  }

  async shareFile(file: { name: string; type: string; content: string }): Promise<ShareOutcome> {
    let uri: string;
    try {
      ({ uri } = await Filesystem.writeFile({
        path: file.name,
        data: file.content,
        directory: 'CACHE' as Directory.Cache,
        encoding: 'utf8' as Encoding.UTF8,
      }));
    } catch {
      return 'failed';
    }
    return share({ title: file.name, files: [uri], dialogTitle: file.name });
  }
}
