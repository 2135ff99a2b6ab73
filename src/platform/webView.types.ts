import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  url: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A web page inside the app. Only http: and https: addresses load: any other address renders an
 * empty view, and the page can't navigate itself to another scheme.
 * Web: an `<iframe>`; pages that forbid framing (X-Frame-Options, CSP frame-ancestors) stay blank,
 * and `onLoadEnd` comes with the frame's load event (said once in development).
 */
export interface WebViewFacility {
  WebPage: ComponentType<WebPageProps>;
}
