import { HttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../api/api-client';
import { provideApi } from '../api/provide-api';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../config/app-config';
import { EventBus } from '../events/event-bus';
import { FakeKeyValueStore, provideFakeKeyValueStore } from './fake-key-value-store';

export const TEST_API_URI = 'http://127.0.0.1:8787/v1';

/** A TestBed with the real request pipeline in front of Angular's HTTP testing backend. */
export function setUpApiPipeline(stored: Record<string, unknown> = {}) {
  const store = new FakeKeyValueStore(stored);
  const config = structuredClone(DEFAULT_CONFIG) as AppConfig;
  config.API.uri = TEST_API_URI;
  TestBed.configureTestingModule({
    providers: [
      provideApi(),
      provideHttpClientTesting(),
      provideFakeKeyValueStore(store),
      { provide: APP_CONFIG, useValue: config },
    ],
  });
  return {
    store,
    config,
    api: TestBed.inject(ApiClient),
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    events: TestBed.inject(EventBus),
  };
}

/**
 * The one request for `url` that reached the testing backend. The pipeline reads the store before
 * sending, so the request shows up a few microtasks after the call.
 */
export async function sentRequest(backend: HttpTestingController, url: string): Promise<TestRequest> {
  for (let turn = 0; turn < 50; turn++) {
    const found = backend.match((request) => request.url === url);
    if (found.length > 1) throw new Error(`${found.length} requests for ${url}`);
    if (found.length === 1) return found[0];
    await Promise.resolve();
  }
  throw new Error(`no request for ${url}`);
}
