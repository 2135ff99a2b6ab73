// Jest stand-in for react-native-webview: a plain view that carries the address it was given.
import { forwardRef } from 'react';
import { View, type ViewProps } from 'react-native';

interface FakeWebViewProps extends ViewProps {
  source?: { uri?: string; html?: string };
}

export const WebView = forwardRef<View, FakeWebViewProps>(function WebView({ source, ...rest }, ref) {
  return <View ref={ref} testID="webview" accessibilityLabel={source?.uri ?? source?.html ?? ''} {...rest} />;
});

export default WebView;
