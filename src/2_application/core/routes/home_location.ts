/**
 * The home location of a connected user, built here and nowhere else: "/home" with "access-type",
 * "patient-id" and "investigator-id" in that order, an absent id written as the text "null".
 */
import type { User } from '../../../1_domain/entities/user/user';
import { buildLocation } from './location';

export const homePath = '/home';

export function homeLocationOf(user: User): string {
  return buildLocation(homePath, [
    ['access-type', user.accessType.value],
    ['patient-id', String(user.patientId)],
    ['investigator-id', String(user.investigatorId)],
  ]);
}
