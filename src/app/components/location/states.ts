// The application's states of the kit's location bars and GPS cell: the signed-in
// user's name and coordinate format, and positions typed by hand.
import type { Subscription } from 'rxjs';
import { Location } from '../../../kit/entity/location';
import type { FieldState } from '../../../kit/form/form-state';
import type { FormTableGpsHost } from '../../../kit/form/form-table-gps';
import { LocationTopBarState, TransectLocationTopBarState, type LiveLocationBarState } from '../../../kit/location/location-bar-state';
import { LocationManualInput } from '../../../kit/location/location-manual-input';
import type { LocationUtilsBase } from '../../../kit/location/location-utils-base';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { UpdateConfig } from '../../blocs/authentication-state';
import { LocationUtils } from './utils';

/** A format switched in the manual sheet is the user's setting from then on, stored and sent to the server. */
export function rememberLatLngFormat(auth: AuthenticationBloc): (latLngFormat: string) => void {
  return (latLngFormat) => auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ latLngFormat })));
}

/**
 * A kit bar state showing the signed-in user: the name after "调查人员: " ("" without
 * one) and the coordinate format, redrawn with each new signed-in state while shown.
 */
function signedInBar<B extends abstract new (...args: any[]) => LiveLocationBarState<any>>(Base: B) {
  abstract class SignedInBar extends Base {
    declare readonly authenticationBloc: AuthenticationBloc;
    private userSubscription: Subscription | null = null;

    get nickName(): string {
      return this.authenticationBloc.state.userinfo.nickName ?? '';
    }

    get latLngFormat(): string {
      return this.authenticationBloc.state.appConfig.latLngFormat;
    }

    override initState(...args: Parameters<LiveLocationBarState<any>['initState']>): void {
      super.initState(...args);
      this.userSubscription ??= this.authenticationBloc.stream.subscribe(() => this.rebuild());
    }

    override dispose(): void {
      this.userSubscription?.unsubscribe();
      this.userSubscription = null;
      super.dispose();
    }

    /** The format-change hook of the manual sheet. */
    protected rememberFormat(): (latLngFormat: string) => void {
      return rememberLatLngFormat(this.authenticationBloc);
    }
  }
  return SignedInBar;
}

export class LocationTopBarComponentState extends signedInBar(LocationTopBarState) {
  constructor(
    override readonly authenticationBloc: AuthenticationBloc,
    locationUtils: LocationUtilsBase = LocationUtils.instance(),
  ) {
    super(locationUtils);
  }

  /** The position typed by hand; the bar then ignores live positions. (`isEnd` has no meaning here.) */
  async manualInput(): Promise<void> {
    const typed = await LocationManualInput.show({ latLngFormat: this.latLngFormat, showResearchArea: true, location: this.currentLocation, onFormatChange: this.rememberFormat() });
    if (typed && this.mounted) await this.takeManualPosition(typed);
  }
}

export class TransectLocationTopBarComponentState extends signedInBar(TransectLocationTopBarState) {
  constructor(
    override readonly authenticationBloc: AuthenticationBloc,
    locationUtils: LocationUtilsBase = LocationUtils.instance(),
  ) {
    super(locationUtils);
  }

  /** A typed start point stops the live updates; a typed end point leaves them running. */
  async manualInput({ isEnd = false }: { isEnd?: boolean } = {}): Promise<void> {
    const typed = await LocationManualInput.show({
      latLngFormat: this.latLngFormat,
      showResearchArea: !isEnd,
      location: isEnd ? this.endLocation : this.beginLocation,
      onFormatChange: this.rememberFormat(),
    });
    if (!typed || !this.mounted) return;
    if (isEnd) this.takeManualEndPosition(typed);
    else await this.takeManualPosition(typed);
  }
}

/** The GPS cell of a row table: the kit cell takes the typed position, stops the updates and marks itself manual. */
export class CustomFormTableGpsState implements FormTableGpsHost {
  constructor(
    readonly authenticationBloc: AuthenticationBloc,
    readonly locationUtils: LocationUtilsBase = LocationUtils.instance(),
  ) {}

  get latLngFormat(): string {
    return this.authenticationBloc.state.appConfig.latLngFormat;
  }

  manualInput(state: FieldState, latLngFormat: string): Promise<Location | null> {
    return LocationManualInput.show({
      latLngFormat,
      showResearchArea: false,
      location: state.value instanceof Location ? state.value : null,
      onFormatChange: rememberLatLngFormat(this.authenticationBloc),
    });
  }
}
