/*
 * Renders the tiles with given inputs and checks the layout by the buttons' labels, then checks
 * which output each tap reaches. `render` subscribes to the outputs and returns the running
 * tallies in `taps`, which the tests read after clicking.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../testing/fake-platform';
import { ManagedImage } from './managed-image';
import { PhotoTilesComponent } from './photo-tiles.component';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const photo = () => new ManagedImage().setBase64(PNG, 'image/png');

describe('PhotoTilesComponent', () => {
  async function render(images: ManagedImage[], canAdd = true) {
    TestBed.configureTestingModule({ providers: [...provideFakePlatform()] });
    const fixture = TestBed.createComponent(PhotoTilesComponent);
    // `images` is a required input, and reading it unset throws, so it is set before the first
    // rendering.
    fixture.componentRef.setInput('images', images);
    fixture.componentRef.setInput('canAdd', canAdd);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const taps = { show: [] as number[], remove: [] as number[], add: 0, host: 0 };
    fixture.componentInstance.show.subscribe((i) => taps.show.push(i));
    fixture.componentInstance.remove.subscribe((i) => taps.remove.push(i));
    fixture.componentInstance.add.subscribe(() => taps.add++);
    // Counts the clicks that bubble out of the component, as a screen's own click handler around
    // the tiles would see them.
    element.addEventListener('click', () => taps.host++);
    return { element, taps };
  }

  // Labels are nested by row. An empty record is drawn as a tile labelled for adding, without a
  // delete button, and the add tile still follows it. Three photos and the add tile make four
  // tiles, hence two rows of two.
  it.each<[string, ManagedImage[], boolean, string[][]]>([
    ['no image, adding allowed', [], true, [['Take photo']]],
    ['no image, adding not allowed', [], false, []],
    ['an empty record', [new ManagedImage()], true, [['Take photo', 'Take photo']]],
    [
      'three images',
      [photo(), photo(), photo()],
      true,
      [
        ['Show photo', 'Delete photo', 'Show photo', 'Delete photo'],
        ['Show photo', 'Delete photo', 'Take photo'],
      ],
    ],
    [
      'two images, adding not allowed',
      [photo(), photo()],
      false,
      [['Show photo', 'Delete photo', 'Show photo', 'Delete photo']],
    ],
  ])('%s: the buttons row by row', async (_, images, canAdd, rows) => {
    const { element } = await render(images, canAdd);
    const shown = [...element.querySelectorAll('ion-row')].map((row) =>
      [...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    );
    expect(shown).toEqual(rows);
    // The label alone cannot tell an empty record from the add tile; only the latter has the class
    // `add`.
    expect(element.querySelectorAll('button.add')).toHaveLength(canAdd ? 1 : 0);
  });

  it('reports a delete as that only, to nothing holding the tiles either', async () => {
    const { element, taps } = await render([photo(), photo()]);
    (element.querySelectorAll('button.delete')[1] as HTMLButtonElement).click();
    // `host` at 0 shows that the delete tap was stopped before it left the component.
    expect(taps).toEqual({ show: [], remove: [1], add: 0, host: 0 });

    (element.querySelectorAll('button.tile')[1] as HTMLButtonElement).click();
    (element.querySelector('button.add') as HTMLButtonElement).click();
    // The tile and add taps do bubble, which brings `host` to 2.
    expect(taps).toEqual({ show: [1], remove: [1], add: 1, host: 2 });
  });
});
