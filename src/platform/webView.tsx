/*
 * Shows a web page in a native web view, with `isWebAddress` deciding twice: once on the `url`
 * prop before a view exists, then through `mayLoad` on the requests the page makes.
 */
import { View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { WebPageProps, WebViewFacility } from './webView.types';
import { isWebAddress } from './webAddress';

export { isWebAddress };

// Frames of a page may be about:blank or about:srcdoc; other schemes could leave the app.
function mayLoad(request: WebViewNavigation): boolean {
  return isWebAddress(request.url) || request.url === 'about:blank' || request.url === 'about:srcdoc';
}

export function WebPage({ url, onLoadStart, onLoadEnd, style }: WebPageProps) {
  // The empty view keeps the caller's style, so the layout around it holds; neither load callback
  // fires.
  if (!isWebAddress(url)) return <View style={style} />;
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={mayLoad}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      javaScriptEnabled
      domStorageEnabled
    />
  );
}

export const webView = { WebPage } satisfies WebViewFacility;
