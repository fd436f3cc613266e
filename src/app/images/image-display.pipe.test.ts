/*
 * Checks that both display pipes turn an image record into a wrapped address, or into empty text
 * when there is none to show. Every table row gives the same fields to both pipes, and the
 * sanitizer then unwraps what they return, because a wrapper cannot be compared with a string
 * directly. One further test covers a record that changes between two calls.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { FileUtil } from './file-util';
import { ImageManagerSafeSrcPipe, ImageManagerSafeStylePipe } from './image-display.pipe';
import { ManagedImage } from './managed-image';
import type { ManagedImageData } from '../models/managed-image-data';
import { MemoryFileStore, provideFakePlatform } from '../../testing/fake-platform';

const PHONE_FILE = MemoryFileStore.ROOT + '5/1712000000000.jpg';
const SHOWN = 'http://localhost/_capacitor_file_/data/user/0/app/files/5/1712000000000.jpg';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('image display pipes', () => {
  let sanitizer: DomSanitizer;
  let src: ImageManagerSafeSrcPipe;
  let style: ImageManagerSafeStylePipe;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: provideFakePlatform(),
    });
    // `transform` is synchronous and reads `knownRoot` as it stands, so the root has to be
    // obtained before a file address can be expected.
    await TestBed.inject(FileUtil).getRoot();
    sanitizer = TestBed.inject(DomSanitizer);
    // The pipes call `inject` in their field initialisers, which throws outside an injection
    // context.
    src = TestBed.runInInjectionContext(() => new ImageManagerSafeSrcPipe());
    style = TestBed.runInInjectionContext(() => new ImageManagerSafeStylePipe());
  });

  const image = (fields: Partial<ManagedImageData>) =>
    new ManagedImage({ exists: true, ...fields });

  it.each<[string, Partial<ManagedImageData>, string | null]>([
    ['a PNG data URL', { base64: PNG }, PNG],
    [
      'a JPEG data URL',
      { base64: 'data:image/jpeg;base64,/9j/4A==' },
      'data:image/jpeg;base64,/9j/4A==',
    ],
    ['a phone file of ours', { fileUri: PHONE_FILE }, SHOWN],
    ['a data URL before a file', { base64: PNG, fileUri: PHONE_FILE }, PNG],
    ['a javascript: URL', { base64: 'javascript:alert(1)' }, null],
    ['a javascript: URL as file', { fileUri: 'javascript:alert(1)//5/1.jpg' }, null],
    ['an HTML data URL', { base64: 'data:text/html;base64,PHNjcmlwdD4=' }, null],
    ['an SVG data URL', { base64: 'data:image/svg+xml;base64,PHN2Zz4=' }, null],
    ['a data URL that breaks out of url()', { base64: 'data:image/png;base64,AA==);x:(' }, null],
    [
      'an unsafe data URL before a good file',
      { base64: 'javascript:x', fileUri: PHONE_FILE },
      null,
    ],
    ['a file that is not ours', { fileUri: 'file:///data/user/0/app/databases/app.db' }, null],
    ['a web address', { fileUri: 'https://evil.test/5/1712000000000.jpg?' }, null],
    ['no image', {}, null],
  ])('%s', (_, fields, trusted) => {
    const shownSrc = src.transform(image(fields));
    const shownStyle = style.transform(image(fields));
    if (trusted === null) {
      // A refused address gives plain empty text; `trust` is not called, so there is no wrapper to
      // open.
      expect(shownSrc).toBe('');
      expect(shownStyle).toBe('');
    } else {
      // Angular throws here if the value was wrapped for a different context, so this also checks
      // the kind of trust.
      expect(sanitizer.sanitize(SecurityContext.URL, shownSrc)).toBe(trusted);
      expect(sanitizer.sanitize(SecurityContext.STYLE, shownStyle)).toBe(`url(${trusted})`);
    }
  });

  it('shows nothing for a missing record', () => {
    expect(src.transform(null)).toBe('');
    expect(style.transform(undefined)).toBe('');
  });

  it('sees a record filled in place after its first display', () => {
    const record = new ManagedImage();
    // This call stores the empty answer. `setBase64` then changes the same object, and only the
    // comparison by field value, not by object, makes the next call work the address out again.
    expect(src.transform(record)).toBe('');
    record.setBase64(PNG, 'image/png');
    expect(sanitizer.sanitize(SecurityContext.URL, src.transform(record))).toBe(PNG);
  });
});
