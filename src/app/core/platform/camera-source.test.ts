import { BrowserCameraSource } from './camera-source';

describe('BrowserCameraSource.chooseFile', () => {
  let input: HTMLInputElement;
  let source: BrowserCameraSource;

  beforeEach(() => {
    input = document.createElement('input');
    input.type = 'file';
    input.id = 'imageManagerFileElement';
    vi.spyOn(input, 'click').mockImplementation(() => undefined);
    document.body.appendChild(input);
    source = new BrowserCameraSource();
  });

  afterEach(() => input.remove());

  function choose(file: File | null): void {
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('gives the chosen file from the input with that id', async () => {
    const picked = source.chooseFile('imageManagerFileElement');
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    choose(file);
    expect(await picked).toBe(file);
    expect(input.click).toHaveBeenCalledTimes(1);
  });

  it('gives nothing without such an input, and opens no chooser', async () => {
    expect(await source.chooseFile('otherElement')).toBeNull();
    expect(input.click).not.toHaveBeenCalled();
  });

  it('keeps one handler: a new choice ends the unanswered one with no file', async () => {
    const first = source.chooseFile('imageManagerFileElement');
    const second = source.chooseFile('imageManagerFileElement');
    const file = new File(['x'], 'b.jpg', { type: 'image/jpeg' });
    choose(file);
    expect(await first).toBeNull();
    expect(await second).toBe(file);
  });

  it('ends with no file when the chooser is cancelled', async () => {
    const picked = source.chooseFile('imageManagerFileElement');
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });
});
