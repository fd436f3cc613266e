/*
 * Checks the pinch arithmetic through `pinched` alone, then the rendered component with a mocked
 * modal service and device information. Pointer events are not exercised here, only the image
 * source and the close button.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../shared/modals';
import { DeviceInfo } from '../core/device-info';
import { ImagePreviewComponent, pinched } from './image-preview.component';
import { ManagedImage } from './managed-image';
import { provideFakePlatform } from '../../testing/fake-platform';

describe('ImagePreviewComponent', () => {
  it.each([
    [
      'zooms by the change in finger distance',
      { scale: 2, x: 10, y: 5 },
      100,
      150,
      { scale: 3, x: 10, y: 5 },
    ],
    ['stops at five times', { scale: 4, x: 0, y: 0 }, 100, 300, { scale: 5, x: 0, y: 0 }],
    [
      'never shrinks below the fitted size, and recentres there',
      { scale: 2, x: 30, y: 9 },
      200,
      50,
      { scale: 1, x: 0, y: 0 },
    ],
  ])('%s', (_, start, from, to, expected) => {
    // The cases work out as 2 * 150 / 100 = 3, then 4 * 300 / 100 = 12 cut to 5, then 2 * 50 / 200
    // = 0.5 raised to 1, where the offsets are dropped.
    expect(pinched(start, from, to)).toEqual(expected);
  });

  it('shows the image and closes the modal from its close button', async () => {
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: Modals, useValue: { dismiss } },
        { provide: DeviceInfo, useValue: { isNativeApp: false } },
        ...provideFakePlatform(),
      ],
    });
    const fixture = TestBed.createComponent(ImagePreviewComponent);
    fixture.componentRef.setInput(
      'image',
      new ManagedImage().setBase64('data:image/png;base64,iVBORw0KGgo=', 'image/png'),
    );
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('img')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    (element.querySelector('ion-button.close') as HTMLElement).click();
    // Nothing is awaited after the click, so `dismiss` has to be reached within the click handler
    // itself.
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
