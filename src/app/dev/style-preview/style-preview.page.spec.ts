/*
 * Checks how the preview turns a URL hash into a mode and how it writes its state onto the shared
 * document body. The hash cases call a pure function; the class cases build the page by hand in an
 * injection context, without rendering its template, and read `document.body.classList` after each
 * step.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { StylePreviewPage, modeFromHash } from './style-preview.page';

describe('StylePreviewPage', () => {
  it.each([
    ['#style-preview', 'light'],
    ['#style-preview/clear', 'clear'],
    ['#style-preview/glass', 'glass'],
    ['#style-preview/empty', 'empty'],
    ['#style-preview/bogus', 'light'],
    ['', 'light'],
  ])('reads the mode of %j as %s', (hash, mode) => {
    expect(modeFromHash(hash)).toBe(mode);
  });

  describe('body classes', () => {
    let page: StylePreviewPage;

    beforeEach(() => {
      // Resetting the whole class attribute drops what an earlier test left on the body, and the
      // foreign class shows that the page removes its own classes by name.
      document.body.className = 'unrelated';
      TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create: vi.fn() } }] });
      page = TestBed.runInInjectionContext(() => new StylePreviewPage());
    });

    it('keeps one state class at a time and leaves other classes alone', () => {
      page.setMode('clear');
      page.setMode('glass');
      expect([...document.body.classList].sort()).toEqual(['state-glass', 'unrelated']);
      page.setMode('light');
      expect([...document.body.classList]).toEqual(['unrelated']);
    });

    it('ignores a value that is no mode', () => {
      page.setMode('glass');
      page.setMode(undefined);
      page.setMode('state-clear');
      expect(page.mode()).toBe('glass');
    });

    it('toggles "playing" without the state prefix and removes everything it set when destroyed', () => {
      page.setMode('clear');
      page.togglePlaying();
      expect(document.body.classList.contains('playing')).toBe(true);
      page.ngOnDestroy();
      expect([...document.body.classList]).toEqual(['unrelated']);
    });
  });
});
