/*
 * Checks that image files survive the trip through base64 and the file store, and that paths reach
 * only files the app named itself. The first two groups call the pure functions directly. The last
 * runs `FileUtil` on an in-memory store that each test gets afresh, and reads that store to see
 * what really happened.
 */
import { TestBed } from '@angular/core/testing';
import { isContainedPath } from '../core/platform/file-store';
import { blobToBase64 } from '../core/base64';
import { FileUtil, base64toBlob, storePath } from './file-util';
import { MemoryFileStore, provideFakePlatform } from '../../testing/fake-platform';

/**
 * A repeatable pattern beginning 7, 158, 53. As 151 is odd, any 256 bytes in a row hold each value
 * once, so every byte value is tried in the longer cases.
 */
function bytes(length: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);
}

/**
 * Fails on null with a clear assertion, then gives plain numbers that `toEqual` can compare one by
 * one.
 */
async function contents(blob: Blob | null): Promise<number[]> {
  expect(blob).not.toBeNull();
  return [...new Uint8Array(await (blob as Blob).arrayBuffer())];
}

describe('base64 conversion', () => {
  // Lengths 1, 2 and 3 need two, one and no padding characters. The others lie around the slice
  // size of 1024: 1025 leaves a last slice of one byte, and 3073 makes three full slices and one
  // byte.
  it.each([0, 1, 2, 3, 1023, 1024, 1025, 2049, 3073])(
    '%i bytes come back unchanged through a data URL',
    async (length) => {
      const original = bytes(length);
      const url = 'data:image/jpeg;base64,' + (await blobToBase64(new Blob([original])));

      const blob = base64toBlob(url, 'image/jpeg');

      expect(blob?.type).toBe('image/jpeg');
      expect(await contents(blob)).toEqual([...original]);
    },
  );

  it('decodes the payload after the first comma only and leaves the blob untyped without a type', async () => {
    const blob = base64toBlob('data:image/png;base64,AAEC');
    expect(blob?.type).toBe('');
    expect(await contents(blob)).toEqual([0, 1, 2]);
  });

  // "@" is not in the base64 alphabet, and five characters leave one over, whose 6 bits cannot
  // fill a byte.
  it.each(['data:image/png;base64,@@@', 'data:image/png;base64,AAAAA'])(
    'gives no blob for %s rather than corrupt bytes',
    (url) => expect(base64toBlob(url, 'image/png')).toBeNull(),
  );
});

describe('paths', () => {
  // The second path shows that a former data directory does not matter, since only the last two
  // segments count. "%2e%2e" is not a dot segment as text; it fails because "%" is not allowed in
  // a directory name.
  it.each<[string, string | null]>([
    ['file:///data/user/0/app/files/123/1712000000000.jpg', '123/1712000000000.jpg'],
    ['file:///var/mobile/Containers/Data/Application/OLD/Documents/5/1.png', '5/1.png'],
    ['/DATA/stock/17.jpg', 'stock/17.jpg'],
    ['file:///data/user/0/app/files/../shared_prefs/1.jpg', null],
    ['file:///data/user/0/app/files/123/../../databases/x.db', null],
    ['file:///data/user/0/app/files/%2e%2e/1.jpg', null],
    ['file:///etc/passwd', null],
    ['file:///data/user/0/app/files/123/photo.jpg', null],
    ['1712000000000.jpg', null],
    ['javascript:alert(1)//5/1712000000000.jpg', null],
    ['https://evil.test/5/1712000000000.jpg', null],
    ['file:///data/user/0/app/files/./5/1.jpg', null],
    ['', null],
  ])('%s names %s in the store', (path, expected) => {
    expect(storePath(path)).toBe(expected);
  });

  // This check is wider than `storePath`: it also takes a directory alone and does not ask for a
  // time-stamp name.
  it.each([
    ['123/1.jpg', true],
    ['123', true],
    ['../x', false],
    ['123/../../x', false],
    ['/abs', false],
    ['a//b', false],
    ['a\\b', false],
    ['', false],
  ])('the file store takes %s: %s', (path, ok) => {
    expect(isContainedPath(path)).toBe(ok);
  });
});

describe('FileUtil', () => {
  let store: MemoryFileStore;
  let util: FileUtil;

  beforeEach(() => {
    store = new MemoryFileStore();
    // The store must be provided before `FileUtil` is injected, because its constructor asks for
    // the root at once.
    TestBed.configureTestingModule({ providers: provideFakePlatform({ files: store }) });
    util = TestBed.inject(FileUtil);
    store.dirs.add('5');
    store.files.set('5/1.jpg', 'AAEC');
    // A valid directory name by pattern, so the name alone would not keep a path out of it.
    store.dirs.add('shared_prefs');
  });

  it('names files uniquely even within one millisecond', () => {
    // With the clock standing still, the second name comes from the last stamp plus one.
    vi.spyOn(Date, 'now').mockReturnValue(1712000000000);
    const names = [util.newFileName('image/jpeg'), util.newFileName('image/png')];
    expect(names).toEqual(['1712000000000.jpg', '1712000000001.png']);
  });

  it('reads and removes only files of its own naming', async () => {
    store.files.set('shared_prefs/1.jpg', 'c2VjcmV0');
    // The last two segments fit both name patterns, so only the test for dot segments refuses this
    // path.
    const escape = MemoryFileStore.ROOT + '5/../shared_prefs/1.jpg';

    expect(await util.getDataUrl(escape)).toBe('');
    expect(await util.getImageBlob(escape, 'image/jpeg')).toBeNull();
    expect(await util.deleteFile(escape)).toBe(false);
    // A false result alone would not prove that the file is still there.
    expect(store.files.has('shared_prefs/1.jpg')).toBe(true);
  });

  it('reads a stored file as a typed data URL and as bytes', async () => {
    const path = MemoryFileStore.ROOT + '5/1.jpg';
    expect(await util.getDataUrl(path)).toBe('data:image/jpeg;base64,AAEC');
    expect(await contents(await util.getImageBlob(path, 'image/jpeg'))).toEqual([0, 1, 2]);
  });

  it('hands an image file to an upload as its bytes, never through base64 text', async () => {
    store.files.set('5/2.jpg', new Blob([new Uint8Array([0xff, 0xd8, 7])]));
    // Decoding base64 text would go through `atob`, so the spy shows whether that detour was
    // taken.
    const atob = vi.spyOn(globalThis, 'atob');

    const blob = await util.getImageBlob(MemoryFileStore.ROOT + '5/2.jpg', 'image/jpeg');

    expect(blob?.type).toBe('image/jpeg');
    expect(await contents(blob)).toEqual([0xff, 0xd8, 7]);
    expect(atob).not.toHaveBeenCalled();
    // The same file still shows as a data URL.
    expect(await util.getDataUrl(MemoryFileStore.ROOT + '5/2.jpg')).toBe(
      'data:image/jpeg;base64,/9gH',
    );
  });

  // The first path is well formed and fails only in the store, whose error is caught. The other
  // two are refused by `storePath` before the store is asked.
  it.each([
    ['a missing file', MemoryFileStore.ROOT + '5/2.jpg'],
    ['a path without "/"', '1.jpg'],
    ['a blank path', ' '],
  ])('gives false, empty text or none for %s', async (_, path) => {
    expect(await util.deleteFile(path)).toBe(false);
    expect(await util.getDataUrl(path)).toBe('');
    expect(await util.getImageBlob(path, 'image/jpeg')).toBeNull();
  });

  // The root has to match exactly. "6" is a valid name that does not exist, while ".." is refused
  // as a name.
  it('checks a directory only under its own root', async () => {
    expect(await util.checkDir(MemoryFileStore.ROOT, '5')).toBe(true);
    expect(await util.checkDir(MemoryFileStore.ROOT, '6')).toBe(false);
    expect(await util.checkDir('file:///sdcard/', '5')).toBe(false);
    expect(await util.checkDir(MemoryFileStore.ROOT, '..')).toBe(false);
  });
});
