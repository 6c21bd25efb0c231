import { Page } from '../../app/page';

/** Opens as an empty screen with a back control until it is built. */
export class CmPage extends Page {
  static readonly screen = 'CmPage';
}
