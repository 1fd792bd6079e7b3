import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { runInAction } from 'mobx';
import { Feature } from '../constants/features';
import { appNavigator } from '../frame/mount';
import { Get, type DependencyRegistry } from '../frame/registry';
import { HalvoriEvents } from '../helpers/halvori-events';
import {
  AnimationExtension,
  AppConfigExtension,
  ConfigRatingExtension,
} from '../services/config/extensions/config-extension';
import { HiveService } from '../services/hive/hive-service';
import { openAnimateSelector, type AnimationChoice } from './new-animate-selector-controller';
import { ProcessSessionController } from './process-session-controller';

/** Where a feature was chosen on a home page; the rules differ slightly between them. */
export type SelectionPlace = 'classicCards' | 'hero' | 'newCards';

/** What a pick from the home opens, by route name. */
export interface HomeRoutes {
  /** The picker route with the feature as its argument. */
  '/photos': Feature;
  '/FeatureTipsScreen': { feature: Feature };
  '/NewPhotosScreen': PickerScreenArgs;
  '/DreamboothWelcomeScreen': { source: string };
  '/settings': undefined;
}

export interface PickerScreenArgs {
  fromScan: boolean;
  fromScanMenu: boolean;
  animateMode: boolean;
  feature?: Feature;
}

export interface HomeNavigator {
  push(name: string, args?: unknown): Promise<unknown>;
}

export interface FeatureSelectionDeps {
  registry: DependencyRegistry;
  navigator(): HomeNavigator;
  logEvent(event: HalvoriEvent): void;
  tipsCompleted(feature: Feature): boolean;
  featureTipsActive(): boolean;
  useNewAnimationStyle(): boolean;
  firstAnimation(): string;
  openAnimateSelector(session: AnimationChoice): Promise<boolean | undefined>;
}

export const defaultFeatureSelectionDeps = (): FeatureSelectionDeps => ({
  registry: Get,
  navigator: appNavigator,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  tipsCompleted: (feature) => HiveService.instance.isfeatureTipsCompleted(feature),
  featureTipsActive: () => AppConfigExtension.featureTipsActive,
  useNewAnimationStyle: () => ConfigRatingExtension.useNewAnimationStyle,
  firstAnimation: () => AnimationExtension.animations.keys().next().value ?? '',
  openAnimateSelector: (session) => openAnimateSelector(session),
});

/** Opens a home route; the picker and tips routes carry typed arguments. */
export function pushHomeRoute<K extends keyof HomeRoutes>(
  nav: HomeNavigator,
  name: K,
  args: HomeRoutes[K],
): Promise<unknown> {
  return nav.push(name, args);
}

export function logFeatureTutorial(deps: Pick<FeatureSelectionDeps, 'logEvent'>, f: Feature) {
  deps.logEvent(
    new HalvoriEvent({
      eventName: 'feature_tutorial_view',
      result: 'success',
      properties: [new HalvoriEventProperty({ key: 'feature', stringValue: f.rawValue })],
    }),
  );
}

/**
 * The home feature selection: the tap event, the feature's photo tips once, then the picker
 * (for animate, the animation sheet first, or the picker in animate mode). One selection runs
 * at a time: a second tap while the tips or the sheet are on their way is let go.
 */
export class HomeFeatureSelection {
  private running = false;

  constructor(
    private readonly place: SelectionPlace,
    private readonly categoryTap: (feature: Feature) => void,
    private readonly deps: FeatureSelectionDeps = defaultFeatureSelectionDeps(),
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  tipsDue(feature: Feature): boolean {
    if (this.place === 'newCards' && feature === Feature.retouch) return false;
    if (this.deps.tipsCompleted(feature)) return false;
    return this.deps.featureTipsActive();
  }

  async select(feature: Feature): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.run(feature);
    } finally {
      this.running = false;
    }
  }

  private async run(f: Feature): Promise<void> {
    const { deps } = this;
    deps.logEvent(
      HalvoriEvents.featureTapped.event.withProperties([
        new HalvoriEventProperty({ key: 'feature', stringValue: f.rawValue }),
      ]),
    );
    const session = deps.registry.find(ProcessSessionController);
    const tipsDue = this.tipsDue(f);
    const showTips = async () => {
      if (!tipsDue) return;
      logFeatureTutorial(deps, f);
      await pushHomeRoute(deps.navigator(), '/FeatureTipsScreen', { feature: f });
    };
    if (f === Feature.animate) {
      const firstAnimation = () => session.setAnimationId(deps.firstAnimation());
      if (this.place === 'hero') firstAnimation();
      if (deps.useNewAnimationStyle()) {
        await showTips();
        void pushHomeRoute(deps.navigator(), '/NewPhotosScreen', {
          fromScan: false,
          fromScanMenu: false,
          animateMode: true,
          feature: Feature.animate,
        });
        return;
      }
      if (this.place !== 'hero') firstAnimation();
      if ((await deps.openAnimateSelector(session)) !== true) return;
    }
    await showTips();
    runInAction(() => (session.feature = f));
    this.categoryTap(f);
  }
}
