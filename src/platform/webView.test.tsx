/*
 * Renders `WebPage` against a mocked web view and checks both gates: the one on the `url` prop
 * before rendering, and the one the view consults for each navigation.
 */
import { render, screen } from '@testing-library/react-native';

import { WebPage } from './webView';

// The factory must use `require`: Jest hoists this call above the imports, so imported names
// aren't ready yet.
jest.mock('react-native-webview', () => require('../../test/mocks/react-native-webview'));

describe('WebPage', () => {
  it('loads a web address and refuses to navigate the page to another scheme', async () => {
    await render(<WebPage url="https://example.test/history" />);
    const view = screen.getByTestId('webview');
    expect(view.props.accessibilityLabel).toBe('https://example.test/history');
    const mayLoad = view.props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    expect(['https://example.test/next', 'about:blank', 'javascript:alert(1)', 'intent://x', 'file:///etc'].map((url) => mayLoad({ url }))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
  it.each(['javascript:alert(1)', 'file:///sdcard/x.html', ''])('renders no web view for %j', async (url) => {
    await render(<WebPage url={url} />);
    expect(screen.queryByTestId('webview')).toBeNull();
  });
});
