/*
 * Tells the user that the pack is being made, with a looping video, the estimated time, the
 * expected number of images and a button to be notified. A controller handles leaving the screen
 * and the notification request, using the functions in liveDeps. Whether the user has already
 * asked is read from local storage by process id, so the button reflects what was stored and not a
 * flag of this component. The time comes from the configuration, while the image count is passed
 * in.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { useState } from 'react';
import {
  DreamboothProcessStartedController,
  type ProcessStartedDeps,
} from '../../controllers/dreambooth/dreambooth-process-started-controller';
import { reportError } from '../../frame/error-reporting';
import { tr } from '../../frame/localization';
import { appNavigator } from '../../frame/mount';
import { h, w } from '../../frame/screen-units';
import { PermissionHelper } from '../../helpers/permission-helper';
import { DreamBoothExtensionConfig } from '../../services/config/extensions/config-extension';
import { HiveService } from '../../services/hive/hive-service';
import { TextStyles } from '../../theme/text-styles';
import { ActivityIndicator } from '../../views/activity-indicator';
import { AutoFitText } from '../../views/auto-fit-text';
import { DreamboothPage } from '../../views/dreambooth/dreambooth-top-row';
import { HighlightedTitle } from '../../views/highlighted-title';
import { LoopingVideoView } from '../../views/looping-video-view';
import { useBoxRead } from '../../views/use-box-read';
import { WideButton } from '../../views/wide-button';

export interface DreamboothProcessStartedProps {
  /**
   * Goes straight to the controller, which also holds both ways out, going home and going back.
   * The layout itself does not depend on it.
   */
  openedFromFlow: boolean;
  /**
   * Identifies the stored notification request, so a request made for one process does not mark
   * the button of another.
   */
  processId: string;
  expectedImageCount: number;
}

/**
 * A function and not the box itself, so that the storage service is not touched when the module
 * loads, only when the hook asks for the box.
 */
const detailsBox = () => HiveService.instance.newDetailsBox;

/**
 * One element serves as both the loading and the failure view of the video, so the picture does
 * not change if loading turns into failure.
 */
const waiting = (
  <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <ActivityIndicator radius={10} />
  </div>
);

/**
 * Created once when the module loads and shared by every instance of the screen. That works
 * because each entry reaches for its service only when called, so the services need not be ready
 * at import time.
 */
const liveDeps: ProcessStartedDeps = {
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  notificationGranted: () => PermissionHelper.instance.notificationGranted,
  requestNotificationPermission: (page) =>
    PermissionHelper.instance.requestNotificationPermission({ page }),
  isNotifyMeStored: (id) => HiveService.instance.isNotifyMeTappedForAIAvatarProcess(id),
  storeNotifyMe: (id) => HiveService.instance.notifyMeTappedForAIAvatarProcess(id),
  // Replaces the whole stack, so after going home there is no earlier screen to return to, whereas
  // goBack removes just the top one.
  goHome: () => void appNavigator().replaceAll('/home'),
  goBack: () => appNavigator().pop(),
  reportError: (error) => reportError(error, 'ai-avatar'),
};

/** Tells the user that a pack is being made, how long it takes and how many images come. */
export function DreamboothProcessStarted({
  openedFromFlow,
  processId,
  expectedImageCount,
}: DreamboothProcessStartedProps) {
  // React runs this initialiser for the first render and then keeps the result, so the controller
  // survives later renders. It also means that changed props would not reach it: a different
  // process needs a newly mounted screen.
  const [screen] = useState(
    () => new DreamboothProcessStartedController(openedFromFlow, processId, liveDeps),
  );
  // Reads the stored answer through the hook on the details box. This single value sets the
  // button's title, its opacity and the data attribute, so they cannot disagree.
  const stored = useBoxRead(detailsBox, () => screen.notifyMeStored, false);
  // Read from the configuration during rendering and shown as it is, so it is a general estimate
  // and not a countdown for this process.
  const minutes = DreamBoothExtensionConfig.dreamboothConfig.estimatedTime;
  // The blocks are placed at fixed offsets: the video covers 222 to 512 and the time starts at
  // 537, centred because 87.5 + 200 + 87.5 = 375. After a request is stored the notify button is
  // dimmed but still passes taps on, so handleButtonTap has to cope with repeated ones.
  return (
    <DreamboothPage
      testId="dreambooth-process-started"
      topRow={{
        icon: 'assets/images/icons/close.png',
        iconLabel: 'close',
        // Leaving goes through the controller, since it knows how the screen was opened and this
        // component does not choose between the two ways out.
        onIconTap: () => screen.leave(),
        testId: 'dreambooth-started-top-row',
      }}
    >
      <div style={{ position: 'absolute', top: h(115), left: w(20), width: w(300), height: h(29) }}>
        <HighlightedTitle
          titleKey="dreambooth_creating_ai_avatar"
          highlightKey="dreambooth_creating_ai_avatar_highlighted_words"
          style={TextStyles.dreamboothFlowTitle}
          highlightedStyle={TextStyles.dreamboothFlowTitleHighlighted}
          minFontSize={16}
          testId="dreambooth-started-title"
        />
      </div>
      <div style={{ position: 'absolute', top: h(222), left: 0, width: w(375), height: h(290) }}>
        <LoopingVideoView
          source={{ kind: 'asset', path: 'assets/images/photos/dreambooth/processing.mp4' }}
          fit="cover"
          placeholder={waiting}
          // A video that cannot be played leaves the indicator in its place.
          fallback={waiting}
          testId="dreambooth-started-video"
        />
      </div>
      <div style={{ position: 'absolute', top: h(537), left: w(87.5), width: w(200) }}>
        <AutoFitText
          text={tr('estimated_time')}
          style={TextStyles.dreamboothFlowBigDesc}
          minFontSize={12}
          align="center"
        />
        <div style={{ height: h(8) }} />
        <AutoFitText
          text={tr('x_minutes', [String(minutes)])}
          style={TextStyles.dreamboothEstimatedTime}
          minFontSize={18}
          align="center"
          testId="dreambooth-started-minutes"
        />
      </div>
      <div style={{ position: 'absolute', left: w(35), right: w(35), bottom: h(116) }}>
        <AutoFitText
          text={tr('when_finished_youll_get_x_images', [String(expectedImageCount)])}
          style={TextStyles.dreamboothFlowBigDesc}
          minFontSize={10}
          maxLines={3}
          align="center"
          testId="dreambooth-started-description"
        />
      </div>
      <div
        data-stored={stored || undefined}
        style={{ position: 'absolute', left: w(20), bottom: h(32), opacity: stored ? 0.5 : 1 }}
      >
        <WideButton
          width={w(335)}
          minHeight={h(64)}
          title={tr(stored ? 'you_will_be_notified' : 'notify_me_when_its_done')}
          testId="dreambooth-notify-me"
          onTap={() => void screen.handleButtonTap()}
        />
      </div>
    </DreamboothPage>
  );
}
