import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { WebPageProps, WebViewFacility } from './webView.types';
import { isWebAddress } from './webAddress';
import { warnOnce } from './warnOnce';

export { isWebAddress };

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' };

export function WebPage({ url, onLoadStart, onLoadEnd, style }: WebPageProps) {
  const allowed = isWebAddress(url);
  useEffect(() => {
    if (!allowed) return;
    warnOnce('webView', 'pages that forbid framing stay blank in the browser build.');
    onLoadStart?.();
    // Only a change of address is a new load; new handler identities are not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, allowed]);
  return (
    <View style={[{ flex: 1 }, style]}>
      {allowed
        ? createElement('iframe', {
            key: url,
            src: url,
            title: 'web page',
            style: FRAME_STYLE,
            // No top navigation: the framed page can't replace the app.
            sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
            referrerPolicy: 'no-referrer',
            onLoad: onLoadEnd,
          })
        : null}
    </View>
  );
}

export const webView = { WebPage } satisfies WebViewFacility;
