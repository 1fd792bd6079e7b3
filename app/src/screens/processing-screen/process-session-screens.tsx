/*
 * Builds the elements for the steps of a processing session; each entry is a function, so the
 * holder of this object can show a step without importing its component.
 */
import type { HistoryPhoto } from '../../models/history-photo';
import { LoadingOverlay } from '../../views/loading-overlay';
import { AnimationResultScreen, ResultScreen } from '../placeholders/placeholder-screens';
import { ProcessingScreen } from './processing-screen';

/** The screens the processing session opens. */
export const processSessionScreens = {
  processing: (bytes: Uint8Array, colorFilter: readonly number[] | undefined) => (
    <ProcessingScreen bytes={bytes} colorFilter={colorFilter} />
  ),
  // The flag alone picks the screen.
  result: (photo: HistoryPhoto, animation: boolean) =>
    animation ? (
      <AnimationResultScreen photo={photo} fromHistory={false} />
    ) : (
      <ResultScreen photo={photo} fromHistory={false} />
    ),
  loadingOverlay: () => <LoadingOverlay />,
};
