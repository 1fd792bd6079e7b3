/*
 * Runs the step between a finished photo result and a new animate request. Shortly after onInit it
 * finds the registered FaceDetectImageViewController, sets its one-face and no-face callbacks, and
 * mirrors its state into two flags that together enable the start. A start, from the tap or from
 * the one-face callback, hands the bytes and face positions to the session and, if a request was
 * issued, swaps this screen for the processing one. onClose cancels the timers and reactions and
 * blocks later connects and starts.
 */
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, reaction } from 'mobx';
import { Feature } from '../constants/features';
import { reportError } from '../frame/error-reporting';
import { appNavigator } from '../frame/mount';
import type { Navigator } from '../frame/navigator';
import { Get, type DependencyRegistry } from '../frame/registry';
import { HalvoriEvents } from '../helpers/halvori-events';
import { TimerGroup } from '../helpers/timer-group';
import type { HistoryPhoto } from '../models/history-photo';
import { FDIVState, FaceDetectImageViewController } from './face-detect-image-view-controller';
import { ProcessSessionController } from './process-session-controller';

export interface FaceSelectionDeps {
  registry: DependencyRegistry;
  navigator(): Navigator;
  logEvent(event: HalvoriEvent): void;
  reportError(error: unknown): void;
}

export const defaultFaceSelectionDeps = (): FaceSelectionDeps => ({
  registry: Get,
  navigator: appNavigator,
  // The instance is looked up when an event is logged, not when the deps are built.
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  reportError: (error) => reportError(error, 'face-selection'),
});

const connectAfterMs = 300;
const faceSelectionRoute = '/FaceSelectionScreen';
const afterRequestMs = 300;

/** Picks the faces of a finished result to animate, then starts the request on that photo. */
export class FaceSelectionScreenController {
  isDetectionComplete = false;
  hasSelectedFace = false;
  fdivController: FaceDetectImageViewController | undefined = undefined;

  private readonly deps: FaceSelectionDeps;
  private readonly subscriptions: (() => void)[] = [];
  private readonly timers = new TimerGroup();
  /**
   * Both guards are read only inside methods, so they are kept out of the observable state below.
   */
  private closed = false;
  private starting = false;

  constructor(
    readonly photo: HistoryPhoto,
    deps: Partial<FaceSelectionDeps> = {},
  ) {
    this.deps = { ...defaultFaceSelectionDeps(), ...deps };
    // autoBind lets setFDIV, startProcess and onNoFace be passed as bare callbacks; unbound, they
    // would lose their this.
    makeAutoObservable<
      FaceSelectionScreenController,
      'deps' | 'subscriptions' | 'timers' | 'closed' | 'starting'
    >(
      this,
      {
        photo: false,
        fdivController: false,
        deps: false,
        subscriptions: false,
        timers: false,
        closed: false,
        starting: false,
      },
      { autoBind: true },
    );
  }

  /**
   * A face selected before the detection animation has completed does not enable the start yet.
   */
  get startActive(): boolean {
    return this.isDetectionComplete && this.hasSelectedFace;
  }

  onInit(): void {
    this.timers.later(connectAfterMs, this.setFDIV);
  }

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.timers.cancelAll();
    this.subscriptions.splice(0).forEach((cancel) => cancel());
    const fdiv = this.fdivController;
    const registry = this.deps.registry;
    // Another face view may have registered its own controller since, so the entry is removed only
    // while it is still the one connected here.
    if (fdiv && registry.tryFind(FaceDetectImageViewController) === fdiv) {
      registry.delete(FaceDetectImageViewController);
    }
  }

  /** Connects to the face controller the face view made and registered. */
  setFDIV(): void {
    if (this.closed) return;
    const fdiv = this.deps.registry.tryFind(FaceDetectImageViewController);
    // With no controller registered, fdivController stays undefined and startProcess returns
    // early.
    if (!fdiv) return;
    this.fdivController = fdiv;
    fdiv.onOneFace = this.startProcess;
    fdiv.onNoFace = this.onNoFace;
    // The state reaction fires immediately because the animation may have completed before this
    // connection, and a plain reaction would miss it.
    this.subscriptions.push(
      reaction(
        () => fdiv.state,
        (state) => {
          if (state === FDIVState.animationComplete) this.setDetectionComplete();
        },
        { fireImmediately: true },
      ),
      reaction(
        () => fdiv.selectedIndices.length > 0,
        (selected) => this.setHasSelectedFace(selected),
      ),
    );
    // The selection reaction runs only on a later change, so a face that is already selected has
    // to be read once here.
    this.setHasSelectedFace(fdiv.selectedIndices.length > 0);
  }

  private setDetectionComplete(): void {
    this.isDetectionComplete = true;
  }

  private setHasSelectedFace(selected: boolean): void {
    this.hasSelectedFace = selected;
  }

  onStartTap(): void {
    if (this.startActive) void this.startProcess();
  }

  /** The faces in selection order go to the session with the photo; one request at a time. */
  async startProcess(): Promise<void> {
    const fdiv = this.fdivController;
    const session = this.deps.registry.tryFind(ProcessSessionController);
    // No await separates this check from setting the flag, so two quick calls cannot both get
    // through. An index of -1 means no face is selected.
    if (this.starting || this.closed || !fdiv || !session || fdiv.selectedIndex === -1) return;
    this.starting = true;
    this.deps.logEvent(
      HalvoriEvents.featureStartTapped.event.copyWith({
        page: 'faces_popup',
        properties: [new HalvoriEventProperty({ key: 'feature', stringValue: 'animate' })],
      }),
    );
    // Read once before the awaits, so the request and the processing screen get the same bytes.
    const bytes = fdiv.bytes;
    try {
      const issued = await session.addNewProcess(Feature.animate, {
        showAnimateSelector: false,
        bytes,
        facePosition: fdiv.selectedFacePosition,
        facePositions: fdiv.selectedFacePositions,
        photo: this.photo,
      });
      // This wait also follows a refused request, so a new start stays blocked for those 300 ms as
      // well.
      await new Promise((resolve) => setTimeout(resolve, afterRequestMs));
      if (issued) {
        const nav = this.deps.navigator();
        // A quick back-end may have finished already, its result taking this screen's place.
        if (nav.currentRoute !== faceSelectionRoute) return;
        // This screen goes first, so the replace that follows acts on the route beneath it.
        nav.pop();
        void nav.replaceUnlessOnTop('/ProcessingScreen', {
          bytes,
          colorFilter: this.photo.colorFilter,
        });
        return;
      }
      session.setPhoto(undefined);
    } catch (error) {
      this.deps.reportError(error);
    }
    // Reached only when no request was issued or something threw. The returns above leave the flag
    // set, so one controller starts at most one successful request.
    this.starting = false;
  }

  /** No face: this screen and the result under it go. */
  onNoFace(): void {
    const nav = this.deps.navigator();
    nav.pop();
    nav.pop();
  }
}
