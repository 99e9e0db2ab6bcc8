import { act, screen } from '@testing-library/react-native';

import { renderApp } from '../testing/renderApp';

describe('WebViewScreen', () => {
  it('shows the loading screen from the first frame', () => {
    renderApp();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(screen.getByText('Loading portal...')).toBeTruthy();
  });

  it('shows the page with its bar from progress 40', () => {
    const { webView } = renderApp();
    act(() => webView.pageHooks.progressChanged(40));
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
  });
});
