/*
 * Logs the status bar setters in call order and keeps the last value given to each, so a test can
 * check either the sequence or the end state.
 */
import { STATUS_BAR, StatusBarPort, StatusBarStyle } from '../platform/status-bar.port';

export type StatusBarCall = { op: 'setStyle'; style: StatusBarStyle } | { op: 'setOverlaysWebView'; overlay: boolean };

/** The status bar for tests: every call in `calls`, and the resulting `style` and `overlay`. */
export class FakeStatusBar implements StatusBarPort {
  readonly calls: StatusBarCall[] = [];
  /**
   * Undefined until `setStyle` is called, which tells an untouched bar from one that was set.
   */
  style?: StatusBarStyle;
  overlay?: boolean;

  setStyle(style: StatusBarStyle): void {
    this.calls.push({ op: 'setStyle', style });
    this.style = style;
  }

  setOverlaysWebView(overlay: boolean): void {
    this.calls.push({ op: 'setOverlaysWebView', overlay });
    this.overlay = overlay;
  }
}

export function provideFakeStatusBar(statusBar = new FakeStatusBar()) {
  return { provide: STATUS_BAR, useValue: statusBar };
}
