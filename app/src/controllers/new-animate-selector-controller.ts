import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import { appNavigator } from '../frame/mount';
import type { Navigator, RouteDefinition } from '../frame/navigator';
import { Get, type DependencyRegistry } from '../frame/registry';
import { HalvoriEvents } from '../helpers/halvori-events';
import {
  AnimationExtension,
  AppConfigExtension,
} from '../services/config/extensions/config-extension';
import { resumeNewHomeVideo } from './new-home-controller';

/** The animation the next animate request uses: the processing session's choice. */
export interface AnimationChoice {
  readonly animationId: string;
  setAnimationId(id: string): void;
}

/** The id a template name has no id of its own for. */
export const fallbackAnimationId = '19';

/** Asset stem of a template: its id, "_" and its name. */
export function animationStem(name: string, animations: ReadonlyMap<string, string>): string {
  return `${animations.get(name) ?? fallbackAnimationId}_${name}`;
}

export const animationStillPreview = (stem: string) => `assets/images/photos/animate/${stem}.webp`;
export const animationMotionPreview = (stem: string) => `assets/images/photos/animate/${stem}.mp4`;

export interface NewAnimateSelectorDeps {
  animations(): ReadonlyMap<string, string>;
  availableAnimations(): string[];
  hasSoundAnimations(): boolean;
  logEvent(event: HalvoriEvent): void;
  /** Starts the new-style home's hero video again, when that home is in use. */
  resumeHomeVideo(): void;
}

export const defaultAnimateSelectorDeps = (
  registry: DependencyRegistry = Get,
): NewAnimateSelectorDeps => ({
  animations: () => AnimationExtension.animations,
  availableAnimations: () => AnimationExtension.availableAnimations,
  hasSoundAnimations: () => {
    try {
      return AppConfigExtension.hasSoundAnimations;
    } catch {
      return false;
    }
  },
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  resumeHomeVideo: () => resumeNewHomeVideo(registry, 'animate-selector'),
});

const textProperty = (key: string, value: string) =>
  new HalvoriEventProperty({ key, stringValue: value });

/**
 * The bottom sheet in which the animation of the next animate request is chosen: a looping
 * preview of the chosen template, the row of templates, and continue, which stores the choice.
 */
export class NewAnimateSelectorController {
  selectedAnimation = '';
  isSoundOn = false;
  /** The current preview has started playing. */
  isVideoPlaying = false;
  /** Stem of the template whose motion preview the sheet plays. */
  previewStem = '';

  private readonly deps: NewAnimateSelectorDeps;

  constructor(
    private readonly session: AnimationChoice,
    deps: Partial<NewAnimateSelectorDeps> = {},
  ) {
    this.deps = { ...defaultAnimateSelectorDeps(), ...deps };
    makeAutoObservable<NewAnimateSelectorController, 'deps' | 'session'>(
      this,
      { deps: false, session: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    const initial = this.session.animationId || (this.deps.availableAnimations()[0] ?? '');
    this.selectedAnimation = initial;
    this.initializeAndPlayVideo(this.stemOf(initial));
  }

  /** The sheet's video goes with its view; the new-style home's hero plays on. */
  onClose(): void {
    this.deps.resumeHomeVideo();
  }

  get names(): string[] {
    return this.deps.availableAnimations();
  }

  get hasSound(): boolean {
    return this.deps.hasSoundAnimations();
  }

  stemOf(name: string): string {
    return animationStem(name, this.deps.animations());
  }

  /** 1 only when templates have sound and the user turned it on. */
  get volumeValue(): number {
    return this.hasSound && this.isSoundOn ? 1 : 0;
  }

  onAnimationTap(name: string): void {
    if (name === this.selectedAnimation) return;
    this.selectedAnimation = name;
    this.deps.logEvent(
      HalvoriEvents.animationChangeTapped.event.withProperties([
        textProperty('animation_id', name),
      ]),
    );
    this.initializeAndPlayVideo(this.stemOf(name));
  }

  initializeAndPlayVideo(stem: string): void {
    this.isVideoPlaying = false;
    this.previewStem = stem;
  }

  /** The view's player of `stem` plays; one replaced in the meantime is ignored. */
  onPreviewPlaying(stem: string): void {
    if (stem === this.previewStem) this.isVideoPlaying = true;
  }

  toggleSound(): void {
    this.isSoundOn = !this.isSoundOn;
  }

  /** Logs a tile each time it is put on screen. */
  onTileShown(name: string): void {
    this.deps.logEvent(
      new HalvoriEvent({
        eventName: 'animation_display',
        result: 'success',
        properties: [textProperty('animation_id', name)],
      }),
    );
  }

  onContinueTap(close: (confirmed: boolean) => void): void {
    this.deps.logEvent(
      HalvoriEvents.animationSelected.event.copyWith({
        page: 'animate_select_bottom_sheet',
        properties: [textProperty('animation_id', this.selectedAnimation)],
      }),
    );
    this.session.setAnimationId(this.selectedAnimation);
    close(true);
  }
}

type SheetBody = ReturnType<RouteDefinition['build']>;

export type AnimateSelectorView = (
  controller: NewAnimateSelectorController,
  close: (confirmed?: boolean) => void,
) => SheetBody;

let sheetView: AnimateSelectorView | undefined;

/** The start-up gives the sheet's view; controllers may not import views. */
export function connectAnimateSelectorSheet(view: AnimateSelectorView): void {
  sheetView = view;
}

export interface OpenAnimateSelectorOptions {
  registry?: DependencyRegistry;
  navigator?: () => Navigator;
  deps?: Partial<NewAnimateSelectorDeps>;
}

/**
 * Opens the sheet over the current screen; true once continue stored the choice, nothing when
 * the sheet was closed any other way (the choice then stays as it was).
 */
export async function openAnimateSelector(
  session: AnimationChoice,
  { registry = Get, navigator = appNavigator, deps }: OpenAnimateSelectorOptions = {},
): Promise<boolean | undefined> {
  const view = sheetView;
  if (!view) throw new Error('the animation selector is not connected');
  const made = new NewAnimateSelectorController(session, {
    ...defaultAnimateSelectorDeps(registry),
    ...deps,
  });
  const controller = registry.put(made);
  const handle = navigator().showSheet<boolean>((close) => view(controller, close), {
    fullHeight: true,
    transparent: true,
    barrierDismissible: true,
  });
  try {
    return await handle.result;
  } finally {
    // Sheets are no routes: the sheet's controller goes with the sheet.
    if (controller === made) registry.delete(NewAnimateSelectorController);
  }
}
