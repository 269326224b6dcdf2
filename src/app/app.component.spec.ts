import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { I18nService } from './foundation/i18n/i18n.service';
import { provideI18n } from './foundation/i18n/provide-i18n';
import { FakeDeviceLanguage, provideFakeDeviceLanguage } from './foundation/testing/fake-device-language';
import { provideFakeKeyValueStore } from './foundation/testing/fake-key-value-store';

describe('AppComponent', () => {
  const device = new FakeDeviceLanguage('fr-FR');

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideI18n(),
        provideFakeDeviceLanguage(device),
        provideFakeKeyValueStore(),
      ],
    });
  });

  it('builds the root with a neutral start screen and chooses the language', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.start-screen')).not.toBeNull();

    await fixture.whenStable();
    expect(TestBed.inject(I18nService).language).toBe('fr');
    const http = TestBed.inject(HttpTestingController);
    http.expectOne('./assets/i18n/en.json').flush({});
    http.expectOne('./assets/i18n/fr.json').flush({});
    http.verify();
  });
});
