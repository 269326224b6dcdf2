import type { StatusBarPlugin } from '@capacitor/status-bar';
import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarPort, StatusBarStyle } from '../status-bar.port';

export type StatusBarControl = Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'>;

/** The plugin names a style after the content under the bar: "light" content takes dark text. */
const STYLES: Record<StatusBarStyle, Style> = {
  [StatusBarStyle.Default]: Style.Light,
  [StatusBarStyle.BlackTranslucent]: Style.Dark,
};

/** Phone: the bar's failures (an Android without overlay, say) change nothing for the screens. */
export function phoneStatusBar(statusBar: StatusBarControl = StatusBar): StatusBarPort {
  const ignore = (done: Promise<void>) => void done.catch(() => undefined);
  return {
    setStyle: (style) => {
      const wanted = STYLES[style];
      if (wanted) ignore(statusBar.setStyle({ style: wanted }));
    },
    setOverlaysWebView: (overlay) => ignore(statusBar.setOverlaysWebView({ overlay })),
  };
}
