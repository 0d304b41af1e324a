import { Logic } from '../../core/router/logic.js';

/** The About screen is static. */
export class AboutLogic extends Logic {}
