/*
 * Checks the onboarding model and its questions from the raw config object up to the localisation
 * keys. Most model cases start from the built-in parameters and change one member, so a failure
 * points at that member. They separate what already fails while building from what is accepted
 * there and refused later by checkUsable or by a photo lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultNewOnboardingParams } from '../config-defaults';
import type { JsonObject } from './config-json';
import { NewOnboardingModel } from './new-onboarding-model';
import { NewOnboardingQuestion, onboardingQuestionFromString } from './new-onboarding-question';

vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

const { whatBringsYouHere, experience, selectPhoto } = NewOnboardingQuestion;
/**
 * Changes overwrite built-in members. A null stays a present member, so testing an absent one
 * needs a delete instead.
 */
const build = (changes: JsonObject) =>
  NewOnboardingModel.fromConfigJson({ ...defaultNewOnboardingParams, ...changes });

describe('NewOnboardingModel', () => {
  it('reads the built-in object', () => {
    const model = build({});
    expect(model.questions).toEqual([whatBringsYouHere, experience, selectPhoto]);
    expect(model).toMatchObject({
      active: false,
      vibrateEffectActive: true,
      processVibrateActive: true,
      animationDuration: 600,
      delayDuration: 50,
      optionSelectDelayDuration: 300,
      processIterationCount: 10,
      processIterationDelay: 100,
    });
    // Answers count from zero, so 1 is the second entry, '6,7,8,9'.
    expect(model.getPhotosForAnswer(1)).toEqual(['6', '7', '8', '9']);
    expect(model.labelsForSelectedOption[1]).toBe('enhance&colorize,animate');
    expect(() => model.checkUsable()).not.toThrow();
  });

  it('uses the member fallbacks when the members are absent or unreadable', () => {
    // Deletes from a copy, because the built-in object is shared with the other tests.
    const json = { ...defaultNewOnboardingParams };
    delete json.process_iteration_count;
    delete json.process_iteration_delay;
    // The fallbacks 5 and 200 differ from the built-in 10 and 100, which shows that the values do
    // not come from the built-in object.
    expect(NewOnboardingModel.fromConfigJson(json)).toMatchObject({
      processIterationCount: 5,
      processIterationDelay: 200,
    });
    // Neither a word nor a fraction reads as an integer, so 2.5 gives 50 and not 2.
    expect(build({ animation_duration: 'slow', delay_duration: 2.5 })).toMatchObject({
      animationDuration: 600,
      delayDuration: 50,
    });
  });

  // Entries are not trimmed: '0, 1, 2' holds ' 1' and ' 2', which match no digit and both become
  // selectPhoto. A bare number is read as its text, so 1 works like '1'.
  it.each<[JsonObject, NewOnboardingQuestion[]]>([
    [{ question_order: '0, 1, 2' }, [whatBringsYouHere, selectPhoto, selectPhoto]],
    [{ question_order: '1' }, [experience]],
    [{ question_order: null }, [selectPhoto]],
    [{ question_order: 1 }, [experience]],
  ])('question order %j', (changes, questions) => {
    expect(build(changes).questions).toEqual(questions);
  });

  // Wrong types stop the build itself, before checkUsable has a chance to run.
  it.each<[string, JsonObject]>([
    ['active as text', { active: 'true' }],
    ['vibration as a number', { vibrate_effect_active: 0 }],
    ['option features that are no list', { features_for_selected_option: 'enhance' }],
    ['no labels', { labels_for_selected_option: null }],
    ['photos that are an object', { photos_for_selected_option: { a: 1 } }],
  ])('fails to build for %s', (_, changes) => {
    expect(() => build(changes)).toThrow();
  });

  // The last two rows supply four entries, so they pass the length check and are refused for the
  // content of an id.
  it.each<[string, JsonObject]>([
    ['fewer photo entries than options', { photos_for_selected_option: ['1,2,3,4'] }],
    ['a photo id that leaves the folder', { photos_for_selected_option: ['1', '../x', '3', '4'] }],
    ['a feature step with a query', { features_for_selected_option: ['a?b', 'c', 'd', 'e'] }],
  ])('is not usable with %s', (_, changes) => {
    expect(() => build(changes).checkUsable()).toThrow();
  });

  // The built-in list has four entries, so 3 is the last valid index and 4 the first one outside.
  it('refuses photos for an answer outside the list', () => {
    expect(() => build({}).getPhotosForAnswer(4)).toThrow(RangeError);
    expect(() => build({}).getPhotosForAnswer(-1)).toThrow(RangeError);
  });
});

describe('NewOnboardingQuestion', () => {
  // Matching is exact: a leading blank or an unknown digit ends at selectPhoto rather than in an
  // error.
  it.each([
    ['0', whatBringsYouHere],
    ['1', experience],
    ['2', selectPhoto],
    ['5', selectPhoto],
    ['', selectPhoto],
    [' 0', selectPhoto],
  ])('%j gives %s', (text, question) => {
    expect(onboardingQuestionFromString(text)).toBe(question);
  });

  it('names its localisation keys', () => {
    expect(String(experience)).toBe('NewOnboardingQuestion.experience');
    expect(whatBringsYouHere.questionTitleHighlightedWordKey).toBe(
      'what_brings_you_here_highlighted_words',
    );
    // Keys are looked up as exact strings, so this spelling has to stay as it is.
    expect(whatBringsYouHere.selectableOptions).toContain('option_bussines_purpose');
    expect(selectPhoto.selectableOptions).toEqual(['', '', '', '']);
    // Without a translation the localizer hands the key back, which must not be shown.
    expect(experience.questionTitleHighlightedWordStr).toBe('');
  });
});
