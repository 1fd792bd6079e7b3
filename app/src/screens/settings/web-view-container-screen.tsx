/*
 * Shows one of the two legal pages in a frame beneath the app bar, with a looping animation until
 * it has loaded. The `page` prop selects both the title and the address, and the frame's load
 * event sets the controller's flag. Since the component is an observer, that change alone reveals
 * the frame and removes the loader.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { deployment } from '../../deployment';
import { units } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { LottieAnimation } from '../../views/lottie-animation';
import { SettingsAppBar } from './settings-app-bar';
import { isHttpsUrl } from '../../services/config/extensions/config-extension';
import {
  WebViewContainerController,
  WebViewPage,
  WebViewPageExtension,
} from './settings-controller';

/**
 * Any value other than privacy selects the terms address, matching how the title is chosen.
 */
export function webViewPageUrl(page: WebViewPage): string {
  return page === WebViewPage.privacy ? deployment.privacyPolicyUrl : deployment.termsOfUseUrl;
}

/**
 * A legal page inside the app. The frame runs the page's scripts but is sandboxed: it cannot reach
 * the app, its storage or the top window, and it opens no windows. It stays nearly transparent
 * (still laid out) until the page has finished loading, with the loader on top.
 */
export const WebViewContainerScreen = observer(function WebViewContainerScreen({
  page,
}: {
  page: WebViewPage;
}) {
  const controller = useController(() => new WebViewContainerController());
  // Fixed on the first render, so the render caused by the load flag cannot give the frame a new
  // address and start it loading again.
  const [url] = useState(() => webViewPageUrl(page));
  const loaded = controller.isLoaded;
  // A fifth of the screen width: 390 units wide gives a loader of 78.
  const loaderSize = units.width * 0.2;
  // The frame is rendered only for an https address. Without it no load event fires, so the loader
  // stays on screen. The loader's layer covers the whole frame but ignores pointer events, so
  // touches reach the page beneath it. Opacity goes from 0.01 to 1 on the same element, so the
  // loaded page is revealed without being mounted again.
  return (
    <div
      data-testid="web-view-screen"
      data-page={WebViewPage[page]}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <SettingsAppBar title={WebViewPageExtension.title(page)} elevated={false} />
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, background: '#fff' }}>
        {isHttpsUrl(url) && (
          <iframe
            data-testid="web-view"
            title={WebViewPageExtension.title(page)}
            src={url}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            onLoad={() => controller.setLoaded()}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              border: 'none',
              background: '#fff',
              opacity: loaded ? 1.0 : 0.01,
            }}
          />
        )}
        {!loaded && (
          <div
            data-testid="web-view-loader"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <LottieAnimation
              asset="assets/animations/velmora.json"
              width={loaderSize}
              height={loaderSize}
              mode="pingpong"
              frameRate={120}
            />
          </div>
        )}
      </div>
    </div>
  );
});
