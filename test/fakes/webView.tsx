/**
 * Fake of src/platform/webView: a view that shows the address it would load.
 *
 *   jest.mock('<path to>/src/platform/webView', () => require('<path to>/test/fakes/webView').module);
 *
 *   expect(screen.getByTestId('web-page').props.accessibilityLabel).toBe('https://example.test/form?nama=A%20B');
 *   expect(screen.queryByTestId('web-page')).toBeNull();   // hidden, or an address that isn't http(s)
 */
import { View } from 'react-native';

import type { WebPageProps, WebViewFacility } from '../../src/platform/webView.types';
import { isWebAddress } from '../../src/platform/webAddress';

export function WebPage({ url, style }: WebPageProps) {
  if (!isWebAddress(url)) return null;
  return <View testID="web-page" accessibilityLabel={url} style={style} />;
}

export const fakeWebView = { WebPage } satisfies WebViewFacility;

export const module = { webView: fakeWebView, WebPage, isWebAddress };
