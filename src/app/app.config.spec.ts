import { TestBed } from '@angular/core/testing';
import { ConfigToken } from '@ionic/angular/common';
import { appConfig } from './app.config';

describe('appConfig', () => {
  it('gives the toolkit the iOS look on every platform, back buttons without text and no swipe back', () => {
    TestBed.configureTestingModule({ providers: appConfig().providers });
    expect(TestBed.inject(ConfigToken)).toEqual({ mode: 'ios', backButtonText: '', swipeBackEnabled: false, useSetInputAPI: true });
    // jsdom is no iPhone: the look is the one set, not the one the platform would pick.
    expect(navigator.userAgent).not.toMatch(/iPhone|iPad/);
    expect(document.documentElement.getAttribute('mode')).toBe('ios');
    expect(document.documentElement.classList).toContain('ios');
  });
});
