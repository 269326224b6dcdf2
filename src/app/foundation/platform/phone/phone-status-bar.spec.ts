/*
 * Checks how the status bar port translates the app's looks into plugin styles, and that its calls
 * stay silent when the plugin rejects. The port returns no promise, so the tests inspect the
 * fake's recorded arguments.
 */
import { Style } from '@capacitor/status-bar';
import { StatusBarStyle } from '../status-bar.port';
import { StatusBarControl, phoneStatusBar } from './phone-status-bar';

describe('phoneStatusBar', () => {
  it.each([
    [StatusBarStyle.Default, Style.Light],
    [StatusBarStyle.BlackTranslucent, Style.Dark],
  ])('sets the look %s as the plugin style %s', (style, expected) => {
    const statusBar = { setStyle: vi.fn(async () => undefined), setOverlaysWebView: vi.fn(async () => undefined) } satisfies StatusBarControl;
    phoneStatusBar(statusBar).setStyle(style);
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: expected });
  });

  it('passes the overlay on and swallows the plugin\'s failures', async () => {
    const statusBar = {
      setStyle: vi.fn(async () => Promise.reject(new Error('not here'))),
      setOverlaysWebView: vi.fn(async () => Promise.reject(new Error('not on this Android'))),
    } satisfies StatusBarControl;
    const port = phoneStatusBar(statusBar);
    // The fakes reject asynchronously, so these two checks cover only a synchronous throw; the
    // wait at the end covers the rejections themselves.
    expect(() => port.setOverlaysWebView(true)).not.toThrow();
    expect(() => port.setStyle(StatusBarStyle.Default)).not.toThrow();
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    // An unhandled rejection would fail the test run.
    await new Promise((resolve) => setTimeout(resolve));
  });
});
