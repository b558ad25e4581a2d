/**
 * Loads the terms and conditions for their screen: in progress, then the text or the failure's
 * message. Every request asks the backend again.
 */
import type { UserUseCases } from '../../../../../1_domain/use_cases/user_usecases';
import { Bloc, type Emitter } from '../../../../../lib/bloc';
import { guardUseCaseCall } from '../../../../core/services/guarded_use_case_call';
import { CGULoadRequested, type CGUEvent } from './cgu_event';
import { CGUInitial, CGULoadFailure, CGULoadInProgress, CGULoadSuccess, type CGUState } from './cgu_state';

export class CGUBloc extends Bloc<CGUEvent, CGUState> {
  constructor(private readonly _userUseCases: UserUseCases) {
    super(new CGUInitial());
    this.on(CGULoadRequested, (_event, emit) => this._onLoadRequested(emit));
  }

  private async _onLoadRequested(emit: Emitter<CGUState>): Promise<void> {
    emit(new CGULoadInProgress());
    const result = await guardUseCaseCall(() => this._userUseCases.getCGU());
    emit(result.ok ? new CGULoadSuccess(result.value) : new CGULoadFailure(result.failure.message));
  }
}
