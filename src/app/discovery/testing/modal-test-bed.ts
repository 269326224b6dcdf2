/*
 * Sets up a test module with faked overlay controllers and translations, builds the given
 * component in it, and returns the fixture with the handles a test needs.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { fakeOverlayControllers } from '../../foundation/testing/fake-overlays';

/** A modal screen built with the English texts and faked overlay controllers, its inputs set. */
export function createModal<T>(component: Type<T>, inputs: Record<string, unknown> = {}, texts: object = en) {
  const overlays = fakeOverlayControllers();
  TestBed.configureTestingModule({ providers: [...overlays.providers, provideTranslateService({ lang: 'en' })] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', texts as Record<string, string>);
  translate.use('en');
  // Inputs go in before the first change detection, so required ones can be read by the first
  // render.
  const fixture: ComponentFixture<T> = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Whitespace runs collapse to one space; a selector that matches nothing gives undefined, not an
  // empty string.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return { fixture, element, text, modals: overlays.modals, translate };
}
