import { Page } from '../../app/page';

/** Opens as an empty screen with a back control until it is built. */
export class StatusPage extends Page {
  static readonly screen = 'StatusPage';
}
