// The code decoder (ZXing compiled to WebAssembly). Imported only when a scan starts: together with
// its .wasm it outweighs the rest of the first screen. The .wasm ships with the app; by default the
// library would fetch it from a CDN at run time.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

// Every kind of code counts; a photo may hold more than one.
const options: ReaderOptions = { formats: [], tryHarder: true, maxNumberOfSymbols: 4 };

/** The raw values of the codes in a camera picture or an image file, in the decoder's order. */
export async function decodeCodes(input: ImageData | Blob): Promise<(string | null)[]> {
  const found = await readBarcodes(input, options);
  return found.filter((r) => r.isValid).map((r) => (r.text === '' ? null : r.text));
}
