import * as laterLayers from './laterLayers';
import { presentModule } from '../lib/laterModule';

/** On the phone the app is one bundle: the later layers are there from the first frame. */
export const laterLayersModule = presentModule(laterLayers);
