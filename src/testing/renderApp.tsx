import { act, render } from '@testing-library/react-native';

import { SorvantiApp } from '../app/SorvantiApp';
import { createFakes, type Fakes } from './fakes';

/**
 * Renders the whole app on fakes; answers the fakes and the render result. `arrange` sets the
 * fakes up before the first render, which already starts the screen's start-up work.
 */
export function renderApp(arrange?: (fakes: Fakes) => void) {
  const fakes = createFakes();
  arrange?.(fakes);
  const result = render(<SorvantiApp services={fakes.services} />);
  return { ...fakes, ...result };
}

/** Lets the app's pending platform answers (such as the start-up permission request) land. */
export const settle = () => act(async () => {});
