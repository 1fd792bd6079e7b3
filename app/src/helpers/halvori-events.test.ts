/*
 * Pins the analytics catalogue to a hand-written table, so that a renamed, moved, added or dropped
 * event fails here. The table drives the checks of wire names, groups and token flags, and also
 * yields the names expected in the Adjust map. The last suite feeds deployment settings to the
 * token reader and compares the outcome with the local table. A new event therefore needs a row
 * here, at the same position as in the class.
 */
import { describe, expect, it } from 'vitest';
import { HalvoriEvents, buildAdjustEventTokens, readAdjustEventTokens } from './halvori-events';

// member, wire name, group, has an Adjust token
const catalogue: readonly (readonly [string, string, string, boolean])[] = [
  ['adLoading', 'ad_loading', 'ad', false],
  ['adLoaded', 'ad_loaded', 'ad', true],
  ['adWillShown', 'ad_will_shown', 'ad', false],
  ['adNotReadyToShow', 'ad_not_ready_to_show', 'ad', false],
  ['adWatched', 'ad_watched', 'ad', true],
  ['adCanceled', 'ad_canceled', 'ad', false],
  ['adClick', 'ad_click', 'ad', true],
  ['adFailAppTerminated', 'ad_fail_app_terminated', 'ad', false],
  ['adFailToShow', 'ad_fail_to_show', 'ad', false],
  ['adFrameworkInitComplete', 'ad_framework_init_complete', 'ad', false],
  ['adDidShown', 'ad_did_shown', 'ad', false],
  ['adFailToLoad', 'ad_fail_to_load', 'ad', false],
  ['attAccess', 'att_access', 'app', true],
  ['appStart', 'app_start', 'app', true],
  ['appEnd', 'app_end', 'app', false],
  ['appBackground', 'app_background', 'app', false],
  ['appForeground', 'app_foreground', 'app', false],
  ['firstOpen', 'first_open', 'app', true],
  ['adTrackPermission', 'ad_track_permission', 'app', false],
  ['notificationPermission', 'notification_permission', 'app', false],
  ['cameraPermission', 'camera_permission', 'app', false],
  ['galleryPermission', 'gallery_permission', 'app', false],
  ['galleryOpen', 'gallery_open', 'app', false],
  ['processEnded', 'process_ended', 'app', false],
  ['featureOnboardingView', 'feature_onboarding_view', 'app', false],
  ['nativeCamOpen', 'native_cam_open', 'app', false],
  ['historyOpened', 'history_opened', 'app', false],
  ['autoDetection', 'auto_detection', 'app', false],
  ['scan', 'scan', 'app', false],
  ['galleryFetched', 'gallery_fetched', 'app', false],
  ['installReferrer', 'install_referrer', 'marketing', false],
  ['afData', 'af_data', 'marketing', false],
  ['rateApp', 'rate_app', 'click', false],
  ['tips', 'tips', 'click', false],
  ['shareApp', 'share_app', 'click', false],
  ['about', 'about', 'click', false],
  ['privacy', 'privacy', 'click', false],
  ['feedback', 'feedback', 'click', false],
  ['terms', 'terms', 'click', false],
  ['faq', 'faq', 'click', false],
  ['followInstagram', 'follow_instagram', 'click', false],
  ['support', 'support', 'click', false],
  ['settings', 'settings', 'click', false],
  ['linePlay', 'line_play', 'click', false],
  ['homePage', 'home_page', 'click', false],
  ['featureTapped', 'feature_tapped', 'click', true],
  ['photoSelect', 'photo_select', 'click', false],
  ['editTapped', 'edit_tapped', 'click', false],
  ['backTapped', 'back_tapped', 'click', false],
  ['rotate', 'rotate', 'click', false],
  ['detect', 'detect', 'click', false],
  ['expand', 'expand', 'click', false],
  ['cancel', 'cancel', 'click', false],
  ['done', 'done', 'click', false],
  ['featureStart', 'feature_start', 'click', false],
  ['eyeTapped', 'eye_tapped', 'click', false],
  ['selectTapped', 'select_tapped', 'click', false],
  ['photoShareTapped', 'photo_share_tapped', 'click', true],
  ['photoSaveTapped', 'photo_save_tapped', 'click', true],
  ['completeTapped', 'complete_tapped', 'click', true],
  ['homeTapped', 'home_tapped', 'click', false],
  ['historyTapped', 'history_tapped', 'click', false],
  ['scanTapped', 'scan_tapped', 'click', false],
  ['filterSelected', 'filter_selected', 'click', false],
  ['featureStartTapped', 'feature_start_tapped', 'click', false],
  ['pageClose', 'page_close', 'click', false],
  ['detailTapped', 'detail_tapped', 'click', false],
  ['removeTapped', 'remove_tapped', 'click', false],
  ['tipsTapped', 'tips_tapped', 'click', false],
  ['retake', 'retake', 'click', false],
  ['feedbackTapped', 'feedback_tapped', 'click', false],
  ['feedbackSent', 'feedback_sent', 'click', false],
  ['animationSelected', 'animation_selected', 'click', false],
  ['animationChangeTapped', 'animation_change_tapped', 'click', false],
  ['tryOtherAnimationTapped', 'try_other_animation_tapped', 'click', false],
  ['facesTapped', 'faces_tapped', 'click', false],
  ['faceSelect', 'face_select', 'click', false],
  ['exit', 'exit', 'click', false],
  ['pushNotification', 'push_notification', 'notification', false],
  ['pushNotificationToken', 'push_notification_token', 'notification', false],
  ['notificationClick', 'notification_clicked', 'notification', false],
  ['notificationSent', 'notification_sent', 'notification', false],
  ['willSendNotification', 'will_send_notification', 'notification', false],
  ['tutorialStarted', 'tutorial_started', 'onboarding', true],
  ['tutorialCompleted', 'tutorial_completed', 'onboarding', true],
  ['featureResult', 'feature_result', 'process', true],
  ['d1Retention', 'D1_retention', 'retention', false],
  ['d2Retention', 'D2_retention', 'retention', false],
  ['d3Retention', 'D3_retention', 'retention', false],
  ['rateUsPopupView', 'rate_us_popup_view', 'rating', false],
  ['rateUsClicked', 'rate_us_clicked', 'rating', false],
  ['crashedOnPreviousSession', 'crashed_on_previous_session', 'crash', false],
  ['crashedOnThisSession', 'crashed_on_this_session', 'crash', false],
  ['userDataResult', 'user_data_result', 'qa', false],
  ['configResult', 'config_result', 'qa', false],
  ['skipTapped', 'skip_tapped', 'tips', false],
  ['nextTapped', 'next_tapped', 'tips', false],
  ['tipsCompleted', 'tips_completed', 'tips', false],
  ['popupView', 'popup_view', 'popups', false],
  ['popupDismiss', 'popup_dismiss', 'popups', false],
  ['popupContinue', 'popup_continue', 'popups', false],
  ['historyPhotosSaved', 'history_photos_saved', 'history', false],
  ['historyPhotosShared', 'history_photos_shared', 'history', false],
  ['toastMessageShown', 'toast_message_shown', 'toast', false],
];

/**
 * Written out again rather than imported from the code under test, so a changed milestone list or
 * name format shows up as a difference.
 */
const milestoneNames = [1, 2, 3, 5, 7].map((n) => `rewarded_ad_shown_${n}`);

describe('HalvoriEvents', () => {
  it('declares exactly the catalogued members, in order', () => {
    // `toEqual` on arrays compares position by position, so two swapped members fail just as a
    // missing one does.
    expect(HalvoriEvents.values.map((event) => event.member)).toEqual(catalogue.map(([m]) => m));
  });

  it.each(catalogue)('%s is sent as %s in group %s', (member, wireName, group, hasToken) => {
    // The member is looked up by its name as text, which the class type has no index signature
    // for, hence the cast through unknown. This also proves that the static field and its `member`
    // string agree.
    const entry = (HalvoriEvents as unknown as Record<string, HalvoriEvents>)[member];
    expect(entry.name).toBe(wireName);
    expect(entry.eventGroup).toBe(group);
    expect(entry.page).toBe(group);
    // Checks whether a token is present, not its value, since a deployment setting may replace the
    // value.
    expect(entry.adjustKey !== undefined).toBe(hasToken);
  });

  it('keeps the members of a group together', () => {
    const groups = HalvoriEvents.values.map((event) => event.eventGroup);
    // Keeps the first entry of each run of equal groups: ad, ad, app becomes ad, app. At index 0
    // the previous entry is undefined, so the first group starts a run.
    const runs = groups.filter((group, index) => group !== groups[index - 1]);
    // A group split in two would appear twice among the runs but once in the set: ad, app, ad
    // gives 3 runs against 2 distinct names.
    expect(new Set(runs).size).toBe(runs.length);
    expect(runs).toHaveLength(15);
  });

  it('builds a fresh success record with name, group and page and no properties', () => {
    const first = HalvoriEvents.photoSaveTapped.event;
    // The getter passes no result, so 'success' has to come from the record class itself.
    expect(first).toMatchObject({
      eventName: 'photo_save_tapped',
      eventGroup: 'click',
      page: 'click',
      result: 'success',
    });
    expect(first.properties).toEqual([]);
    // The `?? null` lets an unset field be either undefined or null.
    expect(first.duration ?? null).toBeNull();
    expect(first.eventTime ?? null).toBeNull();
    expect(first.eventCategory ?? null).toBeNull();
    // Two reads must give two objects, or properties added to one record would show up in the
    // next.
    expect(HalvoriEvents.photoSaveTapped.event).not.toBe(first);
  });
});

describe('buildAdjustEventTokens', () => {
  // The 13 catalogue rows flagged true plus the 5 milestones make the 18 names counted below.
  const expectedNames = [
    ...catalogue.filter(([, , , hasToken]) => hasToken).map(([, wireName]) => wireName),
    ...milestoneNames,
  ];

  it('maps the tokened events and the five rewarded milestones, nothing else', () => {
    const map = buildAdjustEventTokens();
    // Sorted on both sides because the order of the map does not matter; the copy keeps `sort`,
    // which works in place, from reordering the shared list.
    expect(Object.keys(map).sort()).toEqual([...expectedNames].sort());
    expect(Object.keys(map)).toHaveLength(18);
    // 4 and 6 lie between milestones and must not get an entry, and `ad_loading` stands for the
    // events declared without a token.
    expect(map).not.toHaveProperty('rewarded_ad_shown_4');
    expect(map).not.toHaveProperty('rewarded_ad_shown_6');
    expect(map).not.toHaveProperty('ad_loading');
  });

  it('uses six-character lower-case tokens, one per name, matching adjustKey', () => {
    const map = buildAdjustEventTokens();
    for (const token of Object.values(map)) expect(token).toMatch(/^[a-z0-9]{6}$/);
    // A set drops duplicates, so two names sharing a token would bring the size below 18.
    expect(new Set(Object.values(map)).size).toBe(18);
    // The map is keyed by wire name, while `adjustKey` is read from the member; both must lead to
    // the same token.
    expect(map.feature_result).toBe(HalvoriEvents.featureResult.adjustKey);
  });
});

describe('readAdjustEventTokens', () => {
  // With no setting the reader returns the local table, which serves as the baseline for the cases
  // below.
  const local = readAdjustEventTokens(undefined);

  // Each row gives a label, the raw setting and the entries expected to differ from the baseline.
  // The list is valid JSON but not a name-to-token object, 'ABC' fails on both length and case,
  // and 123456 has six digits but is a number, not text.
  it.each([
    ['not JSON', '{oops', {}],
    ['a list', '["abcdef"]', {}],
    ['a well-formed token', '{"app_start":"zz99aa"}', { app_start: 'zz99aa' }],
    ['a malformed token', '{"app_start":"ABC"}', {}],
    ['a name outside the table', '{"ad_loading":"zz99aa"}', {}],
    ['a non-text token', '{"app_start":123456}', {}],
  ])('with %s', (_label, setting, changes) => {
    // An empty `changes` means that the whole table must come back as it was, so a rejected entry
    // may neither alter nor remove its neighbours.
    expect(readAdjustEventTokens(setting)).toEqual({ ...local, ...changes });
  });
});
