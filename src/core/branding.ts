import { ChangeNotifier } from './change_notifier';
import { Palette } from '../theme/palette';
import { Espace } from './espace';

export class BrandingConfig {
  constructor(
    readonly brandColor: number,
    readonly appName: string,
  ) {}

  /** A new record on each call: brand blue and the space's application name. */
  static get korvel(): BrandingConfig {
    return new BrandingConfig(Palette.brand, Espace.courant.nomAppli);
  }
}

/** Offered to the whole view tree; it has no state of its own and nothing notifies through it. */
export class BrandingProvider extends ChangeNotifier {
  get config(): BrandingConfig {
    return BrandingConfig.korvel;
  }
}
