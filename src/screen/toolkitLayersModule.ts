import * as toolkitLayers from './toolkitLayers';
import { presentModule } from '../lib/laterModule';

/** On the phone the app is one bundle: the toolkit's layers are there from the first frame. */
export const toolkitLayersModule = presentModule(toolkitLayers);
