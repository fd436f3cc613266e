/*
 * Checks that both setters mark the image as existing and leave it with a usable id: one already
 * given is kept, a blank or all-zero one is replaced.
 */
import { ManagedImage } from './managed-image';

/**
 * A version 4 GUID in lower case: the third group has to start with 4.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const KEPT = '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';

describe('ManagedImage', () => {
  it.each([
    ['blank', '', false],
    ['white space', '   ', false],
    ['the all-zero GUID', '00000000-0000-0000-0000-000000000000', false],
    ['the all-zero GUID without hyphens', '00000000000000000000000000000000', false],
    ['a GUID', KEPT, true],
  ])('an id that is %s is %s', (_, id, kept) => {
    for (const image of [
      new ManagedImage({ id }).setBase64('data:image/png;base64,AA==', 'image/png'),
      new ManagedImage({ id }).setFileUri('file:///d/5/1.jpg', 'image/jpeg'),
    ]) {
      expect(image.exists).toBe(true);
      if (kept) expect(image.id).toBe(KEPT);
      else expect(image.id).toMatch(GUID);
    }
  });

  it('gives every new image its own id', () => {
    // The setter stores its text unchecked, so 'x' will do as data.
    const ids = new Set(
      Array.from({ length: 50 }, () => new ManagedImage().setBase64('x', 'image/jpeg').id),
    );
    expect(ids.size).toBe(50);
  });
});
