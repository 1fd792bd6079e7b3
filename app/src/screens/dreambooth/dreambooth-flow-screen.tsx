/*
 * Hosts the avatar flow: it creates the controller, shows the step count with a progress bar, and
 * lays the pages side by side in a row that slides to the current one. The bar, the step text and
 * the row all read the same currentPage, so one change in the controller moves them together. No
 * swipe is handled here, so pages change only through the controller.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { DreamboothFlowController } from '../../controllers/dreambooth/dreambooth-flow-controller';
import { useWillPop } from '../../frame/navigator-view';
import { tr } from '../../frame/localization';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { AppColors, cssColor, cssGradient } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { AutoFitText } from '../../views/auto-fit-text';
import { DreamboothPage } from '../../views/dreambooth/dreambooth-top-row';
import { appDreamboothFlowDeps } from './dreambooth-flow-services';
import {
  GenderSelection,
  SelectedPhotos,
  UploadPhotos,
  WhatToExpect,
} from './dreambooth-flow-pages';
import { FlowPage } from '../../controllers/dreambooth/dreambooth-flow-controller';

type Flow = { flow: DreamboothFlowController };

const ProgressContainer = observer(function ProgressContainer({ flow }: Flow) {
  // The page number counts from 1, so the bar is never empty on the first page and is full on the
  // last. On page 2 of 4 the fraction is 0.5 and the bar is 167.5 of 335 wide.
  const fraction = flow.currentPage / flow.pageCount;
  return (
    <div style={{ position: 'absolute', top: h(104), left: w(20), right: w(20) }}>
      <AutoFitText
        text={tr('step_x_of_y', [flow.currentPage, flow.pageCount])}
        style={TextStyles.dreamboothFlowStep}
        minFontSize={10}
        testId="dreambooth-step"
      />
      <div
        style={{
          marginTop: h(10),
          width: w(335),
          height: h(4),
          borderRadius: 3,
          background: cssColor(AppColors.bgColor),
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="dreambooth-step-bar"
          style={{
            width: w(335) * fraction,
            height: '100%',
            borderRadius: 3,
            backgroundImage: cssGradient(AppColors.brandGradient),
            transition: 'width 300ms',
          }}
        />
      </div>
    </div>
  );
});

/**
 * Every name that can occur in flow.pages needs an entry, since React cannot render an undefined
 * component. Keeping the map at module level gives each page the same component on every render,
 * so pages are not remounted.
 */
const pageViews = {
  [FlowPage.whatToExpect]: WhatToExpect,
  [FlowPage.uploadPhotos]: UploadPhotos,
  [FlowPage.photoReview]: SelectedPhotos,
  [FlowPage.gender]: GenderSelection,
};

const ProgressPageView = observer(function ProgressPageView({ flow }: Flow) {
  // Turns the page number into an offset from 0: page 3 gives 2 and shifts the row left by two
  // page widths, 750 in design units.
  const index = flow.currentPage - 1;
  return (
    <div
      data-testid="dreambooth-page-view"
      data-page={flow.currentPageName}
      style={{
        position: 'absolute',
        top: h(155),
        left: 0,
        right: 0,
        bottom: 0,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-index * w(375)}px)`,
          transition: 'transform 300ms linear',
        }}
      >
        {flow.pages.map((name, i) => {
          // All pages stay mounted, so one that slides away keeps its scroll position. Those off
          // screen are inert, which keeps focus and taps out of them.
          const Page = pageViews[name];
          return (
            <div
              key={name}
              aria-hidden={i !== index}
              inert={i !== index}
              style={{ width: w(375), height: '100%', flexShrink: 0 }}
            >
              <Page flow={flow} />
            </div>
          );
        })}
      </div>
    </div>
  );
});

/** The AI-avatar flow: a step bar over pages that only the flow itself moves. */
export function DreamboothFlowScreen() {
  const flow = useController(() => new DreamboothFlowController(appDreamboothFlowDeps()));
  // The back arrow is the only way out: a gesture must not drop the imported selfies.
  useWillPop(useCallback(() => false, []));
  return (
    <DreamboothPage
      testId="dreambooth-flow-screen"
      topRow={{
        icon: 'assets/images/icons/arrow_backward.png',
        iconLabel: 'back',
        // The arrow asks the controller instead of popping directly, so the controller decides
        // what going back means on the current page.
        onIconTap: () => flow.onBackTap(),
        testId: 'dreambooth-flow-top-row',
      }}
    >
      <ProgressContainer flow={flow} />
      <ProgressPageView flow={flow} />
    </DreamboothPage>
  );
}
