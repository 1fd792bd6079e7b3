/*
 * Checks the answer each of the dialog's two buttons gives through close: true from the main
 * button, false from the close button. Comparing the whole list of answers also proves that one
 * click answers exactly once.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { DreamboothResultReadyPopup } from './dreambooth-result-ready-popup';

// React expects this flag where act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => document.body.replaceChildren());

it.each([
  ['dreambooth-result-ready-go', true],
  ['popup-close', false],
])('%s answers %s', async (testId, answer) => {
  const answers: (boolean | undefined)[] = [];
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () => root.render(<DreamboothResultReadyPopup close={(a) => answers.push(a)} />));
  await act(async () => {
    host.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
  });
  expect(answers).toEqual([answer]);
  act(() => root.unmount());
});
