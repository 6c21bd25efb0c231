import { Page } from '../../app/page';

/** Opens as an empty screen with a back control until it is built. */
export class TreatlistPage extends Page {
  static readonly screen = 'TreatlistPage';
}
