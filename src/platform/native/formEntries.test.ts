/*
 * Converts one form that mixes texts, a named file and a bare blob, then checks the order, kinds
 * and decoded bytes of the entries.
 */
import { describe, expect, it } from 'vitest';
import { nativeFormEntries } from './formEntries.ts';

describe('nativeFormEntries', () => {
  it('keeps text fields and files in order, files base64-coded with name and type', async () => {
    // 70,000 bytes make three chunks (32,768 + 32,768 + 4,464), so bytes lost at a seam would
    // show; the odd factor 31 runs through all 256 byte values.
    const picture = new Uint8Array(70_000).map((_, i) => (i * 31) % 256); // above one chunk
    const form = new FormData();
    form.append('name', 'Ζωή Παπαδοπούλου');
    form.append('image', new File([picture], 'photo.jpg', { type: 'image/jpeg' }));
    form.append('note', '');
    // FormData wraps a bare blob as a file named "blob", hence the name expected below.
    form.append('raw', new Blob([new Uint8Array([0, 255])]));

    const entries = await nativeFormEntries(form);

    expect(entries.map((e) => [e.key, e.type])).toEqual([
      ['name', 'string'],
      ['image', 'base64File'],
      ['note', 'string'],
      ['raw', 'base64File'],
    ]);
    expect(entries[0].value).toBe('Ζωή Παπαδοπούλου');
    expect(entries[1]).toMatchObject({ fileName: 'photo.jpg', contentType: 'image/jpeg' });
    expect(new Uint8Array(Buffer.from(entries[1].value, 'base64'))).toEqual(picture);
    expect(entries[2].value).toBe('');
    // A bare blob has no type: the part still says what it is.
    expect(entries[3]).toMatchObject({ fileName: 'blob', contentType: 'application/octet-stream' });
    expect([...Buffer.from(entries[3].value, 'base64')]).toEqual([0, 255]);
  });
});
