/**
 * What the personal-information form tells its state machine: each change of the first-name or
 * last-name field, and the press of the save button. Events carry no equality fields.
 */
export abstract class UpdateUserInformationEvent {}

export class UserFirstNameInputUpdated extends UpdateUserInformationEvent {
  constructor(readonly firstName: string) {
    super();
  }
}

export class UserLastNameInputUpdated extends UpdateUserInformationEvent {
  constructor(readonly lastName: string) {
    super();
  }
}

export class UserInformationSubmitted extends UpdateUserInformationEvent {}
