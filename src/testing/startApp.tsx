import { act, render } from '@testing-library/react-native';

import { createFakes, type Fakes } from './fakes';
import { SorvantiApp } from '../shell/SorvantiApp';

/**
 * Renders the whole app on fakes and answers the fakes; tests read the app through `screen`.
 * `arrange` sets the fakes up before the first render, which already starts the screen's
 * start-up work.
 */
export function startApp(arrange?: (fakes: Fakes) => void): Fakes {
  const fakes = createFakes();
  arrange?.(fakes);
  render(<SorvantiApp services={fakes.services} />);
  return fakes;
}

/** Lets the app's pending platform answers (such as the start-up permission request) land. */
export const settle = () => act(() => Promise.resolve());
