// The patrol track recorder's state as the survey screens see it: its status and
// the positions of the running line. The track screens replace the double with
// the recorder itself; the events and statuses stay.
import { Bloc } from '../../kit/blocs/bloc';
import type { Location } from '../../kit/entity/location';
import type { AuthenticationState } from './authentication-state';

export const TrackRecordStatus = Object.freeze({ idle: 'idle', recording: 'recording', pause: 'pause', stop: 'stop' } as const);
export type TrackRecordStatus = (typeof TrackRecordStatus)[keyof typeof TrackRecordStatus];

export class TrackRecordState {
  constructor(
    readonly status: TrackRecordStatus,
    /** The positions added to the line being recorded. */
    readonly locations: readonly Location[] = [],
    /** Who records it. */
    readonly userId: number | null = null,
  ) {
    Object.freeze(this);
  }
}

export abstract class TrackRecordEvent {}

export class TrackRecordStart extends TrackRecordEvent {
  constructor(readonly auth: AuthenticationState) {
    super();
  }
}

export class TrackRecordUpdate extends TrackRecordEvent {
  constructor(
    readonly auth: AuthenticationState,
    readonly location: Location,
  ) {
    super();
  }
}

export class TrackRecordPause extends TrackRecordEvent {}
export class TrackRecordResume extends TrackRecordEvent {}
export class TrackRecordStop extends TrackRecordEvent {}

export class TrackRecordBloc extends Bloc<TrackRecordEvent, TrackRecordState> {
  constructor() {
    super(new TrackRecordState(TrackRecordStatus.idle));
    this.on(TrackRecordStart, (e, emit) => emit(new TrackRecordState(TrackRecordStatus.recording, [], e.auth.userinfo.id)));
    this.on(TrackRecordUpdate, (e, emit) => {
      // Only a running, unpaused line takes positions.
      if (this.state.status !== TrackRecordStatus.recording) return;
      emit(new TrackRecordState(TrackRecordStatus.recording, [...this.state.locations, e.location], this.state.userId));
    });
    this.on(TrackRecordPause, (_e, emit) => {
      if (this.state.status === TrackRecordStatus.recording) emit(new TrackRecordState(TrackRecordStatus.pause, this.state.locations, this.state.userId));
    });
    this.on(TrackRecordResume, (_e, emit) => {
      if (this.state.status === TrackRecordStatus.pause) emit(new TrackRecordState(TrackRecordStatus.recording, this.state.locations, this.state.userId));
    });
    this.on(TrackRecordStop, (_e, emit) => emit(new TrackRecordState(TrackRecordStatus.stop, this.state.locations, this.state.userId)));
  }
}
