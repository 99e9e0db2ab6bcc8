import { render } from '@testing-library/react-native';

import { SorvantiApp } from '../app/SorvantiApp';
import { createFakes } from './fakes';

/** Renders the whole app on fakes; answers the fakes and the render result. */
export function renderApp() {
  const fakes = createFakes();
  const result = render(<SorvantiApp services={fakes.services} />);
  return { ...fakes, ...result };
}
