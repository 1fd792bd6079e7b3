/*
 * Keeps the survey as one flat list of options, four per question, and moves them by rewriting
 * their positions and opacities. A tap on a text answer locks the page, logs, records the choice
 * and, after a delay, raises the active index, so the next four options slide in while the
 * previous four leave. The answer to whatBringsYouHere picks the photos of the picture tiles, and
 * a tap on a picture hands photo, features and labels to the screen port. Skip and a picture tap
 * both end the survey; back replays the slide the other way.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { HalvoriEvents } from '../helpers/halvori-events';
import { localizeISL } from '../helpers/localizer';
import { OnboardingHelper } from '../helpers/onboarding-helper';
import type { NewOnboardingModel } from '../services/config/models/new-onboarding-model';
import { NewOnboardingQuestion } from '../services/config/models/new-onboarding-question';
import {
  appOnboardingDeps,
  interactiveOnboardingModel,
  logTutorialCompleted,
  namedEvent,
  titleWords,
  type OnboardingDeps,
  type TitleWord,
} from './onboarding-flow';

export const optionsPerQuestion = 4;
export const interactiveOnboardingFolder = 'assets/images/photos/interactive_onboarding';

// Option positions, in design units of the 375 x 812 frame.
export const visibleLeft = 20;
/**
 * Picture tiles form a 2 x 2 grid: positions 0 and 2 use visibleLeft, positions 1 and 3 this
 * column.
 */
export const visibleLeftImageSecondColumn = 194;
export const rightNotVisible = 375;
export const leftNotVisible = -375;
export const topFirstRow = 0;
export const topSecondRowImage = 174;
// Options after the first question's enter this far apart.
const laterOptionStepMs = 100;

/** What the survey hands to the simulated processing. */
export interface InteractiveProcessArgs {
  photoId: string;
  /** Result keys to play, separated by ",". */
  features: string;
  /** Button labels, separated by ","; a label may join keys with "&". */
  labels: string;
  /** The tapped picture's asset path. */
  heroTag: string;
}

/** What the survey asks of its screen. */
export interface InteractiveOnboardingScreenPort {
  /** Replaces the survey with the simulated processing. */
  openProcess(args: InteractiveProcessArgs): void;
  /** Starts loading a picture so that it shows at once later. */
  precache(asset: string): void;
}

/** The survey onboarding: a few questions of four answers, then a choice of demo photo. */
export class InteractiveOnboardingController {
  readonly model: NewOnboardingModel;
  readonly questions: readonly NewOnboardingQuestion[];
  private _activeIndex = 0;
  /**
   * Flat option indexes of the choices, at most one real index per question. It starts with one -1
   * per question, which matches no option.
   */
  selectedOptions: number[];
  /**
   * topPoisitons, leftPositions and opacities run parallel over the flat index: position 2 of
   * question 1, both counted from 0, is entry 6 in each.
   */
  topPoisitons: number[];
  leftPositions: number[];
  opacities: number[];
  /** Photo ids of the first question's answer; absent until it is answered. */
  answerPhotos: string[] | undefined = undefined;
  /**
   * Position 0 to 3 of the whatBringsYouHere answer; it selects the features and labels handed to
   * the processing.
   */
  selectedAnswer = 0;
  readonly animationDuration: number;
  readonly delayDuration: number;
  readonly optionSelectDelayDuration: number;
  /**
   * With a delay of 50, an animation of 300 and a selection delay of 200, this is 4 x 100 + 300 +
   * 200 + 50 = 950 ms.
   */
  readonly lockDuration: number;
  private readonly _allOptions: readonly string[];
  private lockToken = 0;
  private locked = false;
  /** The survey has ended (skip or a picture); nothing more happens on its page. */
  private finished = false;

  constructor(
    private readonly screen: InteractiveOnboardingScreenPort,
    private readonly deps: OnboardingDeps = appOnboardingDeps(),
  ) {
    this.model = interactiveOnboardingModel();
    this.questions = this.model.questions;
    this.animationDuration = this.model.animationDuration;
    this.delayDuration = this.model.delayDuration;
    this.optionSelectDelayDuration = this.model.optionSelectDelayDuration;
    // Every step after the first question moves its options 100 ms apart, so the lock covers that.
    this.lockDuration =
      optionsPerQuestion * Math.max(this.delayDuration, laterOptionStepMs) +
      this.animationDuration +
      this.optionSelectDelayDuration +
      50;
    // The questions must be set before this point, because optionsCount and topFor both read them.
    const count = this.optionsCount;
    this.selectedOptions = this.questions.map(() => -1);
    // Flattened in question order, so an index finds its own key only while each question supplies
    // four entries.
    this._allOptions = this.questions.flatMap((q) => q.selectableOptions);
    this.topPoisitons = Array.from({ length: count }, (_, i) => this.topFor(i));
    this.leftPositions = Array.from({ length: count }, () => rightNotVisible);
    this.opacities = Array.from({ length: count }, () => 0);
    makeAutoObservable<
      this,
      'screen' | 'deps' | '_allOptions' | 'lockToken' | 'locked' | 'finished'
    >(
      this,
      {
        screen: false,
        deps: false,
        model: false,
        questions: false,
        _allOptions: false,
        lockToken: false,
        locked: false,
        finished: false,
      },
      { autoBind: true },
    );
  }

  /**
   * Sets the start time from which the duration of tutorial_completed is counted, so it has to run
   * before the survey can end.
   */
  onInit(): void {
    OnboardingHelper.onboardingStartTime = this.deps.now();
    this.deps.logEvent(
      HalvoriEvents.tutorialStarted.event.copyWith({ page: 'interactive_onboarding' }),
    );
    void this.animateOptions();
  }

  get activeIndex(): number {
    return this._activeIndex;
  }

  /**
   * Moves only the index: no option slides and no page view is logged, unlike advance and
   * onBackTap.
   */
  set activeIndex(value: number) {
    this._activeIndex = value;
  }

  get activeQuestion(): NewOnboardingQuestion {
    return this.questions[this._activeIndex];
  }

  get questionsCount(): number {
    return this.questions.length;
  }

  get optionsCount(): number {
    return this.questions.length * optionsPerQuestion;
  }

  get allOptions(): string[] {
    return this._allOptions.map((key) => (key === '' ? '' : localizeISL(key)));
  }

  get titleWords(): TitleWord[] {
    const q = this.activeQuestion;
    return titleWords(localizeISL(q.questionTitleKey), q.questionTitleHighlightedWordStr);
  }

  /**
   * Index 9 belongs to question floor(9 / 4) = 2 and is a picture when that question is
   * selectPhoto.
   */
  isImageIndex(index: number): boolean {
    return (
      this.questions[Math.floor(index / optionsPerQuestion)] === NewOnboardingQuestion.selectPhoto
    );
  }

  /** The raw picture of a photo tile; "_raw.jpg" alone when no photos were chosen. */
  getImageName(index: number): string {
    return `${this.answerPhotos?.[index % optionsPerQuestion] ?? ''}_raw.jpg`;
  }

  /** The tile's picture, or none for an empty tile. */
  tilePicture(index: number): string | undefined {
    const id = this.answerPhotos?.[index % optionsPerQuestion];
    return id === undefined ? undefined : `${interactiveOnboardingFolder}/${id}_raw.jpg`;
  }

  isSelected(index: number): boolean {
    return this.selectedOptions.includes(index);
  }

  /**
   * Index 6 is position 2 of its question: a text option lies at 2 x 100 = 200, a picture tile in
   * the second row at 174.
   */
  private topFor(index: number): number {
    const position = index % optionsPerQuestion;
    if (this.isImageIndex(index)) return position < 2 ? topFirstRow : topSecondRowImage;
    return position * 100;
  }

  private leftFor(index: number): number {
    const odd = index % 2 === 1;
    return this.isImageIndex(index) && odd ? visibleLeftImageSecondColumn : visibleLeft;
  }

  private place(index: number, left: number, opacity: number): void {
    this.leftPositions[index] = left;
    this.opacities[index] = opacity;
  }

  private logPageView(): void {
    this.deps.logEvent(namedEvent('onboarding_page_view', this.activeQuestion.questionTitleKey));
  }

  /**
   * Moves one option per step. For question 1 the first step waits 100 ms, sends option 0 off to
   * the left and brings option 4 in, and so on up to options 3 and 7. The first question has
   * nothing to send away and uses the configured delay.
   */
  async animateOptions(): Promise<void> {
    this.logPageView();
    const active = this._activeIndex;
    const first = active * optionsPerQuestion;
    for (let i = 0; i < optionsPerQuestion; i++) {
      if (active === 0) {
        await this.deps.wait(this.delayDuration);
      } else {
        await this.deps.wait(laterOptionStepMs);
        runInAction(() => this.place(first - optionsPerQuestion + i, leftNotVisible, 0));
      }
      runInAction(() => this.place(first + i, this.leftFor(first + i), 1));
    }
  }

  /**
   * Expects the active index to be lowered already. On the way back to question 0 it starts with
   * the last pair: option 7 goes off to the right and option 3 returns, then down to 4 and 0.
   */
  async animateOptionsBack(): Promise<void> {
    const first = this._activeIndex * optionsPerQuestion;
    for (let i = optionsPerQuestion - 1; i >= 0; i--) {
      await this.deps.wait(laterOptionStepMs);
      runInAction(() => {
        this.place(first + optionsPerQuestion + i, rightNotVisible, 0);
        this.place(first + i, this.leftFor(first + i), 1);
      });
    }
  }

  /**
   * Unlocks by time, not when an animation ends, so lockDuration has to outlast the selection
   * delay and all four steps. The token lets only the timer of the latest lock open it.
   */
  private lock(): void {
    this.locked = true;
    const token = ++this.lockToken;
    void this.deps.wait(this.lockDuration).then(() => {
      if (token === this.lockToken) this.locked = false;
    });
  }

  private get isLast(): boolean {
    return this._activeIndex + 1 >= this.questions.length;
  }

  private advance(): void {
    this._activeIndex += 1;
    void this.animateOptions();
  }

  /**
   * Takes the flat option index, not the position in the question. Tapping the answer already
   * chosen, for example after going back, moves on without the selection delay.
   */
  async selectOption(index: number): Promise<void> {
    if (this.locked || this.finished) return;
    this.lock();
    if (this.model.vibrateEffectActive) this.deps.haptic('selectionClick');
    const question = this.activeQuestion;
    const position = index % optionsPerQuestion;

    if (this.isImageIndex(index)) {
      const photoId = this.answerPhotos?.[position] ?? '1';
      this.deps.logEvent(
        namedEvent('onboarding_page_close', NewOnboardingQuestion.selectPhoto.questionTitleKey, {
          photo_id: photoId,
        }),
      );
      // Set before the port is called, so a further tap, back or skip finds the survey ended.
      this.finished = true;
      this.screen.openProcess({
        photoId,
        features: this.model.featuresForSelectedOption[this.selectedAnswer] ?? '',
        labels: this.model.labelsForSelectedOption[this.selectedAnswer] ?? '',
        heroTag: `${interactiveOnboardingFolder}/${this.getImageName(index)}`,
      });
      return;
    }

    this.deps.logEvent(
      namedEvent('onboarding_page_close', question.questionTitleKey, {
        source: this._allOptions[index],
      }),
    );
    if (this.selectedOptions.includes(index)) {
      // Past the last question there is nothing to show; the answer stays as it is.
      if (!this.isLast) this.advance();
      return;
    }
    // For index 6 this is 4, so an earlier choice among 4 to 7 drops out and the other questions
    // keep theirs.
    const start = Math.floor(index / optionsPerQuestion) * optionsPerQuestion;
    this.selectedOptions = [
      ...this.selectedOptions.filter((i) => i < start || i >= start + optionsPerQuestion),
      index,
    ];
    // Runs before the wait, so the pictures begin to load during the selection delay.
    if (question === NewOnboardingQuestion.whatBringsYouHere) this.chooseAnswer(position);
    await this.deps.wait(this.optionSelectDelayDuration);
    if (!this.isLast) runInAction(() => this.advance());
  }

  private chooseAnswer(position: number): void {
    this.selectedAnswer = position;
    let photos: string[] = [];
    try {
      photos = this.model.getPhotosForAnswer(position);
    } catch {
      // The configuration holder checks the photo lists; an unusable one leaves empty tiles.
    }
    this.answerPhotos = photos;
    for (const id of photos) this.screen.precache(`${interactiveOnboardingFolder}/${id}_raw.jpg`);
  }

  /**
   * The first question has nothing before it, so back does nothing there. The close event is
   * logged before the index drops and the view event after it, so each names its own question.
   */
  onBackTap(): void {
    if (this._activeIndex === 0 || this.locked || this.finished) return;
    this.lock();
    this.deps.logEvent(
      namedEvent('onboarding_page_close', this.activeQuestion.questionTitleKey, {
        source: 'back',
      }),
    );
    this._activeIndex -= 1;
    this.logPageView();
    void this.animateOptionsBack();
  }

  /**
   * Does not look at the lock, so skip also works while options move. The completion is stored
   * before home replaces the survey.
   */
  onSkipTap(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.model.vibrateEffectActive) this.deps.haptic('heavyImpact');
    const page = this.activeQuestion.questionTitleKey;
    this.deps.logEvent(namedEvent('onboarding_page_close', page, { source: 'skip' }));
    this.deps.logEvent(namedEvent('skip_tapped', page));
    this.deps.completeOnboarding();
    logTutorialCompleted(this.deps, page);
    this.deps.replaceAll('/home');
  }
}
