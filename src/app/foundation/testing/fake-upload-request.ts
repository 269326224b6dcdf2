/**
 * Stands in for the part of an XMLHttpRequest that an upload drives, with no network. Opening,
 * setting headers and sending just store what they were given; the test then reports progress,
 * finishes or fails the request, which runs the stored listeners synchronously. An event whose
 * listener was not added beforehand is dropped.
 */
type Listener = (event: ProgressEvent) => void;

/** The XHR calls an upload makes, settled by the test. */
export class FakeUploadRequest {
  opened?: [string, string];
  headers: Record<string, string> = {};
  body?: FormData;
  status = 0;
  statusText = '';
  responseText = '';
  /**
   * One listener per event type: adding a second replaces the first.
   */
  private readonly listeners = new Map<string, Listener>();
  private readonly uploadListeners = new Map<string, Listener>();
  readonly upload = { addEventListener: (type: string, listener: Listener) => this.uploadListeners.set(type, listener) };

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, listener);
  }
  progress(loaded: number, total: number) {
    this.uploadListeners.get('progress')?.({ loaded, total } as ProgressEvent);
  }
  finish(status: number, body = '', statusText = '') {
    // Set before the `load` listener runs, so that it can read the outcome.
    Object.assign(this, { status, responseText: body, statusText });
    this.listeners.get('load')?.({} as ProgressEvent);
  }
  fail() {
    this.listeners.get('error')?.({} as ProgressEvent);
  }
}
