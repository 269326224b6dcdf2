/*
 * Checks which font faces are declared and when. `RecordedFace` takes the place of the browser's
 * `FontFace` and keeps its arguments, so the tests can read family, source and descriptors without
 * a font being fetched. The last test follows the path from `provideTextFace` through
 * `FirstScreen` to the document's font set.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';
import { addTextFace, provideTextFace } from './text-face';

/** What `new FontFace(...)` was given. */
class RecordedFace {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}
}

describe('text face', () => {
  let added: RecordedFace[];
  // `add` is the one method of the set that `addTextFace` calls, hence the cast from so small an
  // object.
  const fonts = () => ({ add: (face: RecordedFace) => added.push(face) }) as unknown as FontFaceSet;

  beforeEach(() => {
    added = [];
    vi.stubGlobal('FontFace', RecordedFace);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('declares the Latin and the extended Latin files, each for its characters, swapped in when fetched', () => {
    addTextFace(fonts());
    expect(added.map((face) => [face.family, face.source, face.descriptors.weight, face.descriptors.display])).toEqual([
      ['Inter Variable', "url('/assets/fonts/inter-latin-wght-normal.woff2') format('woff2')", '100 900', 'swap'],
      ['Inter Variable', "url('/assets/fonts/inter-latin-ext-wght-normal.woff2') format('woff2')", '100 900', 'swap'],
    ]);
    expect(added[0].descriptors.unicodeRange).toMatch(/^U\+0000-00FF, /);
    expect(added[1].descriptors.unicodeRange).toMatch(/^U\+0100-02BA, /);
  });

  it('does nothing where the browser has no font loading interface', () => {
    // With a font set at hand but no constructor, `addTextFace` has to return before `new
    // FontFace` would throw.
    vi.stubGlobal('FontFace', undefined);
    addTextFace(fonts());
    // An explicit undefined brings in the parameter's default, the document's own font set.
    addTextFace(undefined);
    expect(added).toEqual([]);
  });

  it('is declared once the first screen has been shown, not before', async () => {
    vi.useFakeTimers();
    try {
      const set = new Set<RecordedFace>();
      // The test document has no font set of its own.
      Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (face: RecordedFace) => set.add(face) } });
      TestBed.configureTestingModule({ providers: [provideTextFace()] });
      // The first `inject` sets up the test injector, which runs the environment initializer that
      // waits for the first screen.
      const firstScreen = TestBed.inject(FirstScreen);
      await vi.advanceTimersByTimeAsync(100);
      expect(set.size).toBe(0);
      firstScreen.shown();
      await vi.advanceTimersByTimeAsync(0);
      // One face for each of the two files.
      expect(set.size).toBe(2);
    } finally {
      vi.useRealTimers();
      // The property can be deleted because it was defined as configurable; left in place, it
      // would be seen by later tests on this document.
      delete (document as { fonts?: unknown }).fonts;
    }
  });
});
