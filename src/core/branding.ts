import { ChangeNotifier } from './change_notifier';
import { Palette } from '../theme/palette';
import type { Espace } from './espace';

export class BrandingConfig {
  constructor(
    readonly brandColor: number,
    readonly appName: string,
  ) {}

  /** A new record on each call: brand blue and the space's application name. */
  static of(espace: Espace): BrandingConfig {
    return new BrandingConfig(Palette.brand, espace.nomAppli);
  }
}

/** Offered to the whole view tree; it has no state of its own and nothing notifies through it. */
export class BrandingProvider extends ChangeNotifier {
  constructor(private readonly _espace: Espace) {
    super();
  }

  get config(): BrandingConfig {
    return BrandingConfig.of(this._espace);
  }
}
