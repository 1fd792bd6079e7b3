/*
 * Lets the user tick feedback reasons and send them. The selection is an immutable map held in the
 * sheet's state: a tap replaces it with a toggled copy, and the rows, the send button's look and
 * the list passed to `onSend` are all derived from it. The small functions are pure, so they work
 * without rendering the sheet.
 */
import { useState } from 'react';
import { tr } from '../../frame/localization';
import {
  feedbackReasonKeys,
  type FeedbackReason,
  type FeedbackSheetProps,
} from '../../services/feedback/feedback-service';
import { AppColors } from '../../theme/app-colors';
import { CustomBottomMenu } from '../custom-bottom-menu';
import { CustomListItem } from '../custom-list-item';
import { WideButton } from '../wide-button';

/** Reason to selected, in sheet order. */
export type FeedbackSelection = ReadonlyMap<FeedbackReason, boolean>;

/**
 * A map keeps insertion order, so filling it from `feedbackReasonKeys` is what fixes the order of
 * the rows and of the sent reasons.
 */
export const emptySelection = (): FeedbackSelection =>
  new Map(feedbackReasonKeys.map((key) => [key, false]));

export function toggleReason(selection: FeedbackSelection, key: FeedbackReason): FeedbackSelection {
  // Copied because React skips an update that gets the same object back. Setting a key that exists
  // keeps its place: tapping the third reason and then the first still yields first, third.
  const next = new Map(selection);
  next.set(key, !selection.get(key));
  return next;
}

/** The selected reasons in sheet order, whatever order they were tapped in. */
export const selectedReasons = (selection: FeedbackSelection): FeedbackReason[] =>
  [...selection].filter(([, selected]) => selected).map(([key]) => key);

/**
 * Derived from the map instead of stored, so unticking the last reason turns sending off again.
 */
export const canSend = (selection: FeedbackSelection) => selectedReasons(selection).length > 0;

/** The five reasons with check boxes and a send button that wakes up once one is chosen. */
export function FeedbackBottomSheet({ onSend }: FeedbackSheetProps) {
  // The function itself is passed, so React calls it for the first render only.
  const [selection, setSelection] = useState(emptySelection);
  const sendable = canSend(selection);
  // Each tap toggles the `current` map React supplies, not the one from this render, so two quick
  // taps both count.
  const items = [...selection].map(([key, selected]) => (
    <CustomListItem
      key={key}
      title={tr(key)}
      iconAsset={`assets/images/icons/${selected ? 'selected_box' : 'unselected_box'}.png`}
      keepIconColors={false}
      biggerText={false}
      onTap={() => setSelection((current) => toggleReason(current, key))}
    />
  ));
  return (
    <div data-testid="feedback-sheet" data-can-send={sendable}>
      <CustomBottomMenu
        title={tr('feedback')}
        description=""
        closeWithCircle
        maxHeightFactor={0.9}
        bgColor={0xffeff1f2}
        separatorColor={AppColors.white}
        items={items}
        bottomView={
          <div style={{ opacity: sendable ? 1 : 0.5 }}>
            <WideButton
              width={Infinity}
              minHeight={60}
              title={tr('send')}
              useGradient
              isWhite={false}
              testId="feedback-send"
              onTap={() => {
                // The half opacity is only a look and the button still receives taps, so this
                // check is what keeps an empty list from being sent.
                if (sendable) onSend(selectedReasons(selection));
              }}
            />
          </div>
        }
      />
    </div>
  );
}
