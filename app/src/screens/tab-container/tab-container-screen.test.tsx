/*
 * Mounts the real tab container and checks that the history tab's icon follows the stored "new
 * process" flag. Setup resets the Hive service, opens it on a memory store and switches the blue
 * dot on in the config before rendering. The test then flips the flag through the service and
 * reads the icon back from the DOM.
 */
import 'fake-indexeddb/auto';
import { createMemoryBoxStore } from '@velmora/platform/boxes';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../frame/registry';
import { HalvoriConfig } from '../../services/config/halvori-config';
import { HiveService } from '../../services/hive/hive-service';
import { TabContainerScreen } from './tab-container-screen';

// React looks for this global before it accepts act(); without it, updates wrapped in act() log a
// warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('TabContainerScreen', () => {
  let host: HTMLDivElement;
  let unmount: () => void;

  beforeEach(async () => {
    HiveService.resetForTests({
      now: () => new Date(0),
      firstOpenTime: () => new Date(0),
      logEvent: () => {},
      reportError: () => {},
    });
    await HiveService.instance.init(createMemoryBoxStore());
    await HalvoriConfig.instance.setConfig({ history_blue_dot_active: 'true' });
    host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<TabContainerScreen />));
    unmount = () => act(() => root.unmount());
  });
  afterEach(async () => {
    // Unmounting comes before the registry is reset, because the mounted components look their
    // controller up there.
    unmount();
    host.remove();
    Get.reset();
    await HalvoriConfig.instance.setConfig({ use_default_config: 'true' });
  });

  // A function, not a stored element, so that each expectation queries the DOM as it is after the
  // last update.
  const historyIcon = () =>
    host.querySelector('[data-testid="tab-history"] [data-asset]')?.getAttribute('data-asset') ??
    host.querySelector('[data-testid="tab-history"] img')?.getAttribute('src');

  it('shows and hides the blue dot as soon as the details box changes', async () => {
    expect(historyIcon()).toContain('icons/history.png');
    await act(async () => HiveService.instance.setHasNewProcessInHistory(true));
    expect(historyIcon()).toContain('icons/history_with_blue_dot.png');
    await act(async () => HiveService.instance.setHasNewProcessInHistory(false));
    expect(historyIcon()).toContain('icons/history.png');
  });
});
