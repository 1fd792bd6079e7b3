/*
 * Defines a closed set of question objects; the private constructor keeps others from being made,
 * so they can be compared by identity. They hold localisation keys, and the highlighted words are
 * translated at each access. The configuration selects a question through its digit.
 */
import { localizeISL } from '../../../helpers/localizer';

/** The questions of the interactive onboarding survey, in order. */
export class NewOnboardingQuestion {
  static readonly whatBringsYouHere = new NewOnboardingQuestion(
    'whatBringsYouHere',
    'what_brings_you_here',
    [
      'option_personal_use',
      'option_revive_my_old_photos',
      'option_bussines_purpose',
      'option_other',
    ],
  );
  static readonly experience = new NewOnboardingQuestion(
    'experience',
    'what_is_your_photo_editing_experience',
    ['experience_none', 'experience_basic', 'experience_intermediate', 'experience_expert'],
  );
  /**
   * Keeps four entries like the other questions, so code that walks the options meets the same
   * length.
   */
  static readonly selectPhoto = new NewOnboardingQuestion('selectPhoto', 'select_photo_see_magic', [
    '',
    '',
    '',
    '',
  ]);

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the three
   * questions.
   */
  static readonly values: readonly NewOnboardingQuestion[] = [
    NewOnboardingQuestion.whatBringsYouHere,
    NewOnboardingQuestion.experience,
    NewOnboardingQuestion.selectPhoto,
  ];

  private constructor(
    readonly name: string,
    readonly questionTitleKey: string,
    /** Localisation keys of the four options. */
    readonly selectableOptions: readonly string[],
  ) {}

  get index(): number {
    // The positions 0, 1 and 2 match the digits that onboardingQuestionFromString accepts;
    // reordering `values` would break that.
    return NewOnboardingQuestion.values.indexOf(this);
  }

  toString(): string {
    return `NewOnboardingQuestion.${this.name}`;
  }

  get questionTitleHighlightedWordKey(): string {
    return `${this.questionTitleKey}_highlighted_words`;
  }

  /** Empty when there is no translation (the localizer hands the key back). */
  get questionTitleHighlightedWordStr(): string {
    const key = this.questionTitleHighlightedWordKey;
    const text = localizeISL(key);
    // A translation that equals its own key would also come out empty.
    return text === key ? '' : text;
  }
}

/**
 * Never throws: whatever is not exactly '0' or '1', including ' 0', gives selectPhoto.
 */
export function onboardingQuestionFromString(text: string): NewOnboardingQuestion {
  if (text === '0') return NewOnboardingQuestion.whatBringsYouHere;
  if (text === '1') return NewOnboardingQuestion.experience;
  return NewOnboardingQuestion.selectPhoto;
}
