/*
 * Turns the heights the platform keyboard reports into states, starting at 0; listening begins on
 * construction and ends on close.
 */
import type { KeyboardHeightPlatform } from '../../platform/keyboard';
import { ZVKitCore } from '../utils/kit-core';
import { Bloc } from './bloc';

export abstract class KeyboardHeightEvent {}

export class KeyboardHeightChanged extends KeyboardHeightEvent {
  constructor(readonly height: number) {
    super();
  }
}

export class KeyboardHeightBloc extends Bloc<KeyboardHeightEvent, number> {
  private readonly dispose: () => void;

  constructor(keyboard: KeyboardHeightPlatform = ZVKitCore.platform.keyboard) {
    super(0);
    this.on(KeyboardHeightChanged, (event, emit) => emit(event.height));
    this.dispose = keyboard.listen((height) => {
      // A report arriving after close is dropped, since add would throw.
      if (!this.isClosed) this.add(new KeyboardHeightChanged(height));
    });
  }

  protected override onClose(): void {
    this.dispose();
  }
}
