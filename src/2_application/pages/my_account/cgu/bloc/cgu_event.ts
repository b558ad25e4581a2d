/**
 * The one request of the terms-and-conditions screen: load the terms. No equality fields.
 */
export abstract class CGUEvent {}

export class CGULoadRequested extends CGUEvent {}
