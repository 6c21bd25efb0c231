import { reactive } from 'vue';

/**
 * Its constructor hands back the reactive proxy, so a subclass's fields (private ones too) and
 * the work its constructor starts live on the proxy, and the screens bound to it follow.
 */
export abstract class Observed {
  constructor() {
    return reactive(this) as this;
  }
}
