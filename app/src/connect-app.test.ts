/*
 * Runs connectApp and then asks the connected services for their views, comparing element types
 * instead of rendering anything. Each test passes its own registry, so the registered link does
 * not reach the app-wide one. The views are still handed to module-level connectors, which are not
 * tied to that registry.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { connectApp } from './connect-app';
import { NewHistoryController } from './controllers/new-history-controller';
import { DependencyRegistry } from './frame/registry';
import { HistoryPhoto } from './models/history-photo';
import { TabContainerController } from './screens/tab-container/tab-container-controller';
import { FeedbackService } from './services/feedback/feedback-service';
import { PushResultLink, pushViews } from './services/notification/push-result-link';
import { FeedbackBottomSheet } from './views/feedback/feedback-bottom-sheet';
import { InAppSnackbar } from './views/in-app-snackbar';
import { DreamboothResultReadyPopup } from './views/popups/dreambooth-result-ready-popup';

/**
 * Returns the component an element was made from; anything else comes back as it is, so a failed
 * comparison shows it.
 */
const typeOf = (node: ReactNode) => (isValidElement(node) ? (node as ReactElement).type : node);

// The feedback test replaces dependencies that belong to the service itself and would outlast the
// test.
afterEach(() => FeedbackService.setDepsForTests());

describe('connectApp', () => {
  it('gives the push services the app banner and pack-ready popup', () => {
    connectApp(new DependencyRegistry());
    const onTap = () => {};
    const banner = pushViews().banner({ title: 'T', message: 'M', onTap });
    expect(typeOf(banner)).toBe(InAppSnackbar);
    expect((banner as ReactElement).props).toEqual({ title: 'T', message: 'M', onTap });
    expect(typeOf(pushViews().avatarReadyPopup(() => {}))).toBe(DreamboothResultReadyPopup);
  });

  it('registers the push-result link, which finds the pack targets in the same registry', () => {
    const registry = new DependencyRegistry();
    connectApp(registry);
    const link = registry.find(PushResultLink);
    // Nothing is registered yet, so there are no targets. The same link finds them below because
    // it searches the registry at each call.
    expect(link.avatarPackTargets()).toBeUndefined();
    // Object.create gives an instance of the class without running its constructor, and the own
    // onInit hides the one on the prototype.
    registry.put(
      Object.assign(Object.create(TabContainerController.prototype) as TabContainerController, {
        onInit() {},
      }),
    );
    registry.put(new NewHistoryController());
    expect(link.avatarPackTargets()).toMatchObject({ history: expect.any(NewHistoryController) });
  });

  it('gives the feedback flow the app sheet', () => {
    connectApp(new DependencyRegistry());
    const built: ReactNode[] = [];
    FeedbackService.setDepsForTests({
      logEvent: () => {},
      // Builds the sheet at once with a close callback that does nothing, so the element can be
      // inspected without a screen.
      showSheet: (build) => {
        built.push(build(() => {}));
        return { result: Promise.resolve(undefined), close: () => {}, isOpen: true };
      },
    });
    FeedbackService.show(new HistoryPhoto({ ...HistoryPhoto.empty(), id: '1' }));
    expect(built.map(typeOf)).toEqual([FeedbackBottomSheet]);
  });
});
